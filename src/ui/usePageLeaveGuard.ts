/** Phones have no page to reload or close; leaving a screen is guarded by the navigation. */
export function usePageLeaveGuard(_isActive: boolean): void {}
