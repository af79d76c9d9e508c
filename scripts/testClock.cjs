// One clock for a test run: the servers (node --import scripts/testClockImport.mjs) and the browsers
// (clockScript) of the run read the time YARVEL_CLOCK_OFFSET_MS away from the real one.

// Self-contained: browsers run its source text as an init script.
function installClock(offsetMs) {
  const key = "__yarvelRealDate";
  const RealDate = globalThis[key] ?? Date;
  globalThis[key] = RealDate;
  globalThis.__yarvelClockOffsetMs = offsetMs;
  if (!offsetMs) {
    globalThis.Date = RealDate;
    return;
  }
  const now = () => RealDate.now() + offsetMs;
  globalThis.Date = new Proxy(RealDate, {
    construct(target, args, newTarget) {
      return Reflect.construct(
        target,
        args.length === 0 ? [now()] : args,
        newTarget,
      );
    },
    // Date() called without new gives the time as text.
    apply() {
      return new RealDate(now()).toString();
    },
    get(target, property, receiver) {
      return property === "now" ? now : Reflect.get(target, property, receiver);
    },
  });
}

function clockScript(offsetMs) {
  return `(${installClock.toString()})(${Number(offsetMs) || 0});`;
}

/** The real time, also in a process whose clock was moved. */
function realNow() {
  return (globalThis.__yarvelRealDate ?? Date).now();
}

/** The offset this process's clock runs at (0 when it was not moved). */
function clockOffsetMs() {
  return globalThis.__yarvelClockOffsetMs ?? 0;
}

/**
 * The offset for a clock setting: an ISO 8601 date-time, or "HH:MM" for that time (UTC) of today.
 * Empty or unset: 0.
 */
function offsetForSetting(setting, now = Date.now()) {
  const text = (setting ?? "").trim();
  if (!text) return 0;
  const hour = /^(\d{1,2}):(\d{2})$/.exec(text);
  let target;
  if (hour) {
    const day = new Date(now);
    target = Date.UTC(
      day.getUTCFullYear(),
      day.getUTCMonth(),
      day.getUTCDate(),
      Number(hour[1]),
      Number(hour[2]),
    );
  } else {
    target = Date.parse(text);
  }
  if (!Number.isFinite(target))
    throw new Error(
      `YARVEL_TEST_CLOCK="${text}" is neither an ISO 8601 date-time nor HH:MM`,
    );
  return target - now;
}

module.exports = {
  installClock,
  clockScript,
  realNow,
  clockOffsetMs,
  offsetForSetting,
};
