// The browser would reopen the last address (this profile) after the next sign-in.
export function resetBrowserAddress(): void {
  window.history.replaceState(null, "", "/");
}
