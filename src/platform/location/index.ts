export type PermissionRationale = {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
};

export type PositionFix = { latitude: number; longitude: number };

export type LocationService = {
  hasFineLocationPermission(): Promise<boolean>;
  requestFineLocationPermission(
    rationale: PermissionRationale,
  ): Promise<boolean>;
  getCurrentPosition(opts: {
    enableHighAccuracy: boolean;
    timeout: number;
  }): Promise<PositionFix>;
  isLocationEnabled(): Promise<boolean>;
  promptEnableLocation(): Promise<void>;
};

export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  message: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(Object.assign(new Error(message), { code: "TIMEOUT" })),
      ms,
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
