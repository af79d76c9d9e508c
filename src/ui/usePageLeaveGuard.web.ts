import { useEffect } from "react";

/**
 * While active, reloading or closing the page asks the browser's own "leave the page?" first:
 * the screen holds edits that exist nowhere else yet.
 */
export function usePageLeaveGuard(isActive: boolean): void {
  useEffect(() => {
    if (!isActive || typeof window === "undefined") return undefined;
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older engines ask only when a return value is set.
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", onBeforeUnload);
    return () => window.removeEventListener("beforeunload", onBeforeUnload);
  }, [isActive]);
}
