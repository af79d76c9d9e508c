// Phones have no address bar: a new root stack starts at "Home" by itself.
export function resetBrowserAddress(): void {}
