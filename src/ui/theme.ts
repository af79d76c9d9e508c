/* eslint-disable @typescript-eslint/no-redeclare -- the palette and the title-bar themes are values and types */
// The app's palette; static, so screens import it directly.
export const Theme = {
  colors: {
    primary: "#7209B7",
    primaryDark: "#560BAD",
    secondary: "#4361EE",
    secondaryDark: "#3F37C9",
    primaryText: "#170033",
    secondaryText: "#818181",
    lightText: "#FFFFFF",
    accent: "#F06543",
    accent2: "#4A90E2",
    success: "#057E07",
    alert: "#B50303",
    softWhite: "#F9F9F9",
    gray: "#87888A",
    bike: "#129E73",
    bus: "#007ED2",
  },
} as const;

export type Theme = typeof Theme;
export type ThemeColorName = keyof Theme["colors"];

/** Title-bar themes of ContainerWithNav. */
export const NavThemes = {
  WHITE: 0,
  PRIMARY: 1,
} as const;

export type NavThemes = (typeof NavThemes)[keyof typeof NavThemes];
