/*
 * Starts the first-launch check from an effect and logs a rejection as a warning, so a failing
 * check does not reach the caller. The newest setter is kept in a ref, which the running check
 * reads each time it reports.
 */
import { useEffect, useRef } from "react";

import { logger } from "../../domain/logger";
import { useServices } from "../../platform/ServicesContext";
import { runFirstLaunchCheck } from "./runFirstLaunchCheck";

/** Runs the first-launch check once, when the caller first mounts. */
export function useFirstLaunch(
  setOnboarding: (isOnboarding: boolean) => void,
): void {
  const services = useServices();
  const setter = useRef(setOnboarding);
  const hasRun = useRef(false);
  useEffect(() => {
    setter.current = setOnboarding;
  }, [setOnboarding]);
  useEffect(() => {
    if (hasRun.current) return;
    // Set before the check starts, so that a changed services value does not start a second one.
    hasRun.current = true;
    runFirstLaunchCheck(services, (value) => setter.current(value)).catch(
      (error: unknown) =>
        logger.warn(
          "First-launch check stopped:",
          error instanceof Error ? error.message : error,
        ),
    );
  }, [services]);
}
