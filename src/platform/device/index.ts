export type DevicePlatform = "android" | "ios" | "web";

export type DeviceInfo = { versionName: string; platform: DevicePlatform };
