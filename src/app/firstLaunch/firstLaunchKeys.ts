// Keys of the app's key-value store written by the start-up routines.
export const FirstLaunchKeys = {
  FIRST_LAUNCH: "FIRST_LAUNCH",
  USER_AREA: "user_area",
  // Set once the rider has said no to switching location on: not asked at every start.
  LOCATION_PROMPT_REFUSED: "LOCATION_PROMPT_REFUSED",
} as const;

// The area topic carries no environment prefix.
export const AREA_TOPIC_PREFIX = "AREA_";
