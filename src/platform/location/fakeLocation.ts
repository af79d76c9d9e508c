import type {
  LocationService,
  PermissionRationale,
  PositionFix,
} from "./index";

export type FakeLocation = LocationService & {
  isGranted: boolean;
  // What the permission request answers (and then remembers).
  willGrant: boolean;
  isEnabled: boolean;
  position: PositionFix;
  rationales: PermissionRationale[];
  positionRequests: { enableHighAccuracy: boolean; timeout: number }[];
  promptCount: number;
  failNextPosition(error: Error): void;
  failNextPrompt(error: Error): void;
};

export function createFakeLocation(): FakeLocation {
  let positionFailure: Error | null = null;
  let promptFailure: Error | null = null;
  const fake: FakeLocation = {
    isGranted: true,
    willGrant: true,
    isEnabled: true,
    position: { latitude: 6.2442, longitude: -75.5812 },
    rationales: [],
    positionRequests: [],
    promptCount: 0,
    hasFineLocationPermission: async () => fake.isGranted,
    async requestFineLocationPermission(rationale) {
      fake.rationales.push(rationale);
      fake.isGranted = fake.willGrant;
      return fake.isGranted;
    },
    async getCurrentPosition(opts) {
      fake.positionRequests.push(opts);
      if (positionFailure) {
        const error = positionFailure;
        positionFailure = null;
        throw error;
      }
      return { ...fake.position };
    },
    isLocationEnabled: async () => fake.isEnabled,
    async promptEnableLocation() {
      fake.promptCount += 1;
      if (promptFailure) {
        const error = promptFailure;
        promptFailure = null;
        throw error;
      }
      fake.isEnabled = true;
    },
    failNextPosition(error) {
      positionFailure = error;
    },
    failNextPrompt(error) {
      promptFailure = error;
    },
  };
  return fake;
}
