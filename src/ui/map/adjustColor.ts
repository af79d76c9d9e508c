type Hsl = { h: number; s: number; l: number };

function toHsl(hex: string): Hsl {
  const value = parseInt(hex.slice(1), 16);
  const r = ((value >> 16) & 255) / 255;
  const g = ((value >> 8) & 255) / 255;
  const b = (value & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) {
    return { h: 0, s: 0, l };
  }
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) {
    h = ((g - b) / d) % 6;
  } else if (max === g) {
    h = (b - r) / d + 2;
  } else {
    h = (r - g) / d + 4;
  }
  return { h: (h * 60 + 360) % 360, s, l };
}

function toHex({ h, s, l }: Hsl): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return `#${[r, g, b]
    .map((v) =>
      Math.round((v + m) * 255)
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

// Google's stylers move a value by a percentage of the way to its end: +100 is the top, -100 nothing.
function shift(value: number, percent: number): number {
  const p = Math.max(-100, Math.min(100, percent)) / 100;
  return p >= 0 ? value + (1 - value) * p : value * (1 + p);
}

/** A `lightness` styler: towards white (positive) or black (negative) by a percentage. */
export function applyLightness(hex: string, lightness: number): string {
  const hsl = toHsl(hex);
  return toHex({ ...hsl, l: shift(hsl.l, lightness) });
}

/** A `saturation` styler: towards full colour (positive) or grey (negative) by a percentage. */
export function applySaturation(hex: string, saturation: number): string {
  const hsl = toHsl(hex);
  // A grey has no hue to strengthen.
  return hsl.s === 0 ? hex : toHex({ ...hsl, s: shift(hsl.s, saturation) });
}
