/**
 * What `produce` gives at the start of the tick that a moment falls in, built
 * once per tick: a flood of requests costs lookups, not encodings.
 */
export function perTick<T>(
  produce: (at: number) => T,
  intervalMs: number,
): (at: number) => T {
  let held: { tick: number; value: T } | null = null;
  return (at) => {
    const tick = Math.floor(at / intervalMs);
    if (held?.tick !== tick) held = { tick, value: produce(tick * intervalMs) };
    return held.value;
  };
}
