export function installClock(offsetMs: number): void;
export function clockScript(offsetMs: number): string;
export function realNow(): number;
export function clockOffsetMs(): number;
export function offsetForSetting(
  setting: string | undefined,
  now?: number,
): number;
