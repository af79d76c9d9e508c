import { createContext, useContext, type ReactNode } from "react";

import { Theme } from "../ui/theme";

const ThemeContext = createContext(Theme);

export function ThemeProvider({ children }: { children: ReactNode }) {
  return (
    <ThemeContext.Provider value={Theme}>{children}</ThemeContext.Provider>
  );
}

export function useTheme() {
  return useContext(ThemeContext);
}
