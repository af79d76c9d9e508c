/* eslint-disable @typescript-eslint/no-redeclare -- the sizes are a value and a type of the same name */
export const MarkerSize = {
  MINI: 0,
  MID: 1,
  ICON: 2,
} as const;

export type MarkerSize = (typeof MarkerSize)[keyof typeof MarkerSize];
