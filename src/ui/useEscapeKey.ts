/** Phones have no Escape key; the screen's own back control closes what is open. */
export function useEscapeKey(_isActive: boolean, _onEscape: () => void): void {}
