import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from "react";

import { logger } from "../domain/logger";
import type { IdentityUser } from "../platform";
import { useServices } from "../platform/ServicesContext";
import { configureGoogleSing } from "./authOperations";
import { checkToken, checkVersion } from "./startRoutines";
import { StoreKeys } from "./storeKeys";

export type AuthContextValue = {
  user: IdentityUser | null;
  setUser(user: IdentityUser | null): void;
  initializing: boolean;
  isSigned: boolean;
  setIsSigned(isSigned: boolean): void;
};

const notProvided = () => logger.warn("CONTEXT_NOT_PROVIDED");

const outsideProvider: AuthContextValue = {
  user: null,
  setUser: notProvided,
  initializing: false,
  isSigned: false,
  setIsSigned: notProvided,
};

export const AuthContext = createContext<AuthContextValue>(outsideProvider);

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  const isOutside = value === outsideProvider;
  useEffect(() => {
    if (isOutside) notProvided();
  }, [isOutside]);
  return value;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const services = useServices();
  const [user, setUser] = useState<IdentityUser | null>(null);
  const [initializing, setInitializing] = useState(true);
  const [isSigned, setIsSigned] = useState(false);

  useEffect(() => {
    let isMounted = true;
    let lastReport = 0;

    checkVersion(services).catch(() => undefined);
    try {
      configureGoogleSing(services);
    } catch (error) {
      logger.warn(
        "Google sign-in configuration failed:",
        error instanceof Error ? error.message : error,
      );
    }
    checkToken(services).catch(() => undefined);

    const handleAuthStateChanged = async (next: IdentityUser | null) => {
      const report = ++lastReport;
      if (next) {
        try {
          await services.keyValueStore.setItem(StoreKeys.USER_ID, next.uid);
        } catch (error) {
          // the sign-in state still has to settle, or the start-up view would never go away
          logger.warn(
            "Could not store the user id:",
            error instanceof Error ? error.message : error,
          );
        }
      }
      // A later report may have overtaken this one while the write ran.
      if (!isMounted || report !== lastReport) return;
      setUser(next);
      setIsSigned(next !== null);
      setInitializing(false);
    };
    const unsubscribe = services.identity.onAuthStateChanged((next) => {
      void handleAuthStateChanged(next);
    });
    return () => {
      isMounted = false;
      unsubscribe();
    };
  }, [services]);

  const value = useMemo<AuthContextValue>(
    () => ({ user, setUser, initializing, isSigned, setIsSigned }),
    [user, initializing, isSigned],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
