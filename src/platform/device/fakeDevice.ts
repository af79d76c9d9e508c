import type { DeviceInfo } from "./index";

export type FakeDevice = DeviceInfo;

export function createFakeDevice(
  overrides: Partial<DeviceInfo> = {},
): FakeDevice {
  return { versionName: "1.0.0", platform: "android", ...overrides };
}
