// Draws the eight onboarding pictures into server/data/images/ as PNGs.
// Deterministic; run with `npx tsx server/scripts/generate-onboarding-images.ts`.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

/**
 * Resolved from this script's own location, so the working directory does not matter.
 */
const OUT_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "data",
  "images",
);
const WIDTH = 420;
const HEIGHT = 620;
// Sub-samples per axis for smooth edges.
const SAMPLES = 3;

type Rgba = [number, number, number, number];
/**
 * Tells whether a point, in pixel units with fractions, lies inside a shape. `fill` calls it for
 * each sub-sample, so shapes need no edge smoothing of their own.
 */
type Inside = (x: number, y: number) => boolean;

/**
 * Expects `#` and six hex digits: `#4361EE` gives 67, 97, 238. Alpha runs from 0 to 255.
 */
function hex(color: string, alpha = 255): Rgba {
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

class Canvas {
  /**
   * Four bytes per pixel, row by row from the top left. It starts as all zeros, so whatever no
   * shape covers stays transparent in the PNG.
   */
  readonly data = new Uint8ClampedArray(WIDTH * HEIGHT * 4);
  // Drawing outside this box is dropped (the phone's screen keeps its roads inside).
  clip: [number, number, number, number] = [0, 0, WIDTH, HEIGHT];

  // Blends `color` over every pixel by the share of its sub-samples inside the shape.
  fill(inside: Inside, color: Rgba, box = [0, 0, WIDTH, HEIGHT]): void {
    // Even entries are x and odd ones y, so `i % 2` picks the matching clip edge. A box wholly
    // outside the clip collapses to zero width or height and the loops draw nothing.
    const [x0, y0, x1, y1] = box.map((v, i) =>
      Math.max(
        this.clip[i % 2],
        Math.min(this.clip[2 + (i % 2)], Math.round(v)),
      ),
    );
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // Tests a 3 by 3 grid of points at 1/6, 1/2 and 5/6 of the pixel. Six hits out of nine
        // give a cover of 0.67.
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++)
          for (let sx = 0; sx < SAMPLES; sx++)
            if (inside(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES))
              hits++;
        if (hits > 0) this.blend(x, y, color, hits / (SAMPLES * SAMPLES));
      }
    }
  }

  /**
   * Source-over blending with colours stored unmultiplied, hence the division by the resulting
   * alpha. Opaque purple (red 114) at cover 2/3 over opaque white gives red 114 * 2/3 + 255 * 1/3
   * = 161.
   */
  private blend(x: number, y: number, [r, g, b, a]: Rgba, cover: number) {
    const i = (y * WIDTH + x) * 4;
    const src = (a / 255) * cover;
    const dst = this.data[i + 3] / 255;
    const out = src + dst * (1 - src);
    // Both layers are fully transparent here, and `mix` would divide zero by zero.
    if (out === 0) return;
    const mix = (s: number, d: number) => (s * src + d * dst * (1 - src)) / out;
    this.data[i] = mix(r, this.data[i]);
    this.data[i + 1] = mix(g, this.data[i + 1]);
    this.data[i + 2] = mix(b, this.data[i + 2]);
    this.data[i + 3] = out * 255;
  }

  circle(cx: number, cy: number, r: number, color: Rgba): void {
    this.fill((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, color, [
      cx - r - 1,
      cy - r - 1,
      cx + r + 1,
      cy + r + 1,
    ]);
  }

  /**
   * The width is measured inwards from `r`: radius 13 and width 5 paint from 8 to 13. The hole is
   * left untouched, so earlier drawing shows through. Keep `width` at or below `r`.
   */
  ring(cx: number, cy: number, r: number, width: number, color: Rgba): void {
    const inner = (r - width) ** 2;
    this.fill(
      (x, y) => {
        const d = (x - cx) ** 2 + (y - cy) ** 2;
        return d <= r * r && d >= inner;
      },
      color,
      [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1],
    );
  }

  roundRect(
    x: number,
    y: number,
    w: number,
    h: number,
    radius: number,
    color: Rgba,
  ): void {
    this.fill(
      (px, py) => {
        // `qx` and `qy` measure how far the point lies beyond the rectangle shrunk by `radius`,
        // and are 0 in the middle. Only corners have both above 0: with radius 18, a point 2 in
        // from both edges gives 16 and 16, and 512 > 324 leaves it out.
        const qx = Math.max(x + radius - px, 0, px - (x + w - radius));
        const qy = Math.max(y + radius - py, 0, py - (y + h - radius));
        return (
          px >= x &&
          px <= x + w &&
          py >= y &&
          py <= y + h &&
          qx * qx + qy * qy <= radius * radius
        );
      },
      color,
      [x - 1, y - 1, x + w + 1, y + h + 1],
    );
  }

  // A thick segment with round ends.
  line(
    ax: number,
    ay: number,
    bx: number,
    by: number,
    width: number,
    color: Rgba,
  ): void {
    const half = width / 2;
    const dx = bx - ax;
    const dy = by - ay;
    // A segment of zero length would divide by zero; with 1 instead, it becomes a round dot.
    const len2 = dx * dx + dy * dy || 1;
    this.fill(
      (x, y) => {
        // Position of the nearest point along the segment, from 0 at a to 1 at b. The clamp is
        // what makes the ends round.
        const t = Math.max(
          0,
          Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2),
        );
        return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= half * half;
      },
      color,
      [
        Math.min(ax, bx) - half - 1,
        Math.min(ay, by) - half - 1,
        Math.max(ax, bx) + half + 1,
        Math.max(ay, by) + half + 1,
      ],
    );
  }

  /**
   * The round ends of neighbouring segments overlap and so fill the joints. Each segment is
   * blended separately, so a translucent colour would show darker joints.
   */
  polyline(points: [number, number][], width: number, color: Rgba): void {
    for (let i = 1; i < points.length; i++)
      this.line(...points[i - 1], ...points[i], width, color);
  }

  triangle(
    a: [number, number],
    b: [number, number],
    c: [number, number],
    color: Rgba,
  ): void {
    // The sign tells on which side of the edge p to q the point lies. A point is inside when all
    // three signs agree, so the corners may be given in either direction.
    const side = (
      p: [number, number],
      q: [number, number],
      x: number,
      y: number,
    ) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
    this.fill((x, y) => {
      const s1 = side(a, b, x, y);
      const s2 = side(b, c, x, y);
      const s3 = side(c, a, x, y);
      return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
    }, color);
  }

  png(): Buffer {
    // Each row carries one extra leading byte, the PNG filter type, where 0 means unfiltered. A
    // row is thus 420 * 4 + 1 = 1681 bytes.
    const raw = Buffer.alloc((WIDTH * 4 + 1) * HEIGHT);
    for (let y = 0; y < HEIGHT; y++) {
      const row = y * (WIDTH * 4 + 1);
      raw[row] = 0;
      Buffer.from(this.data.buffer, y * WIDTH * 4, WIDTH * 4).copy(
        raw,
        row + 1,
      );
    }
    // The last three bytes (compression, filter and interlace method) keep the zeros from `alloc`.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(WIDTH, 0);
    ihdr.writeUInt32BE(HEIGHT, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", ihdr),
      chunk("IDAT", deflateSync(raw, { level: 9 })),
      chunk("IEND", Buffer.alloc(0)),
    ]);
  }
}

/**
 * Holds the checksum step for each byte value, so `crc32` can work per byte instead of per bit. As
 * a const it must be set before the first `png()` call, which happens at the end of the script.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  // The shift makes the result unsigned; `writeUInt32BE` throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length covers the data alone, while the checksum covers type and data together.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

// ---------- the pictures ----------

const WHITE = hex("#FFFFFF");
const SOFT = hex("#FFFFFF", 70);
const INK = hex("#170033");
const PURPLE = hex("#7209B7");
const BLUE = hex("#4361EE");
const SKY = hex("#4A90E2");
const ORANGE = hex("#F06543");
const GREEN = hex("#057E07");
const MINT = hex("#56D8B0");
const GREY = hex("#D9D9E3");
const YELLOW = hex("#FFC93C");

// A phone with a white screen; the pictures draw inside its screen.
function phone(c: Canvas): { x: number; y: number; w: number; h: number } {
  c.roundRect(70, 40, 280, 540, 36, INK);
  c.roundRect(84, 70, 252, 470, 18, WHITE);
  c.roundRect(180, 52, 60, 8, 4, hex("#3A2A55"));
  c.circle(210, 560, 10, hex("#3A2A55"));
  // Set last, because the frame and the button at y 560 lie outside the screen and would be
  // dropped. It stays in force for the rest of the picture.
  c.clip = [84, 70, 336, 540];
  return { x: 84, y: 70, w: 252, h: 470 };
}

/**
 * `x` and `y` are the body's top left corner. The wheels reach below the body, so the whole bus is
 * 120 by 95 units before scaling.
 */
function bus(c: Canvas, x: number, y: number, scale: number, color: Rgba) {
  const s = (v: number) => v * scale;
  c.roundRect(x, y, s(120), s(80), s(14), color);
  c.roundRect(x + s(10), y + s(10), s(44), s(30), s(6), WHITE);
  c.roundRect(x + s(62), y + s(10), s(48), s(30), s(6), WHITE);
  c.circle(x + s(28), y + s(82), s(13), INK);
  c.circle(x + s(92), y + s(82), s(13), INK);
  c.circle(x + s(28), y + s(82), s(5), GREY);
  c.circle(x + s(92), y + s(82), s(5), GREY);
}

/**
 * `x` and `y` are the centre of the head; the tip points to a spot 36 pixels lower.
 */
function pin(c: Canvas, x: number, y: number, color: Rgba) {
  c.circle(x, y, 18, color);
  c.triangle([x - 15, y + 9], [x + 15, y + 9], [x, y + 36], color);
  c.circle(x, y, 7, WHITE);
}

/**
 * The order sets the file numbers, so moving an entry renames its picture.
 */
const pictures: ((c: Canvas) => void)[] = [
  // 1: welcome, a bus in a sun
  (c) => {
    c.circle(210, 260, 170, SOFT);
    c.circle(210, 260, 130, WHITE);
    bus(c, 120, 200, 1.5, PURPLE);
    c.roundRect(80, 470, 260, 14, 7, SOFT);
    c.roundRect(130, 500, 160, 14, 7, SOFT);
  },
  // 2: the map of nearby stations
  (c) => {
    const s = phone(c);
    c.roundRect(s.x, s.y, s.w, s.h, 18, hex("#EEF0F7"));
    // Roads run from edge to edge, and the clip cuts off their round ends.
    c.line(s.x, 200, s.x + s.w, 150, 22, WHITE);
    c.line(s.x, 400, s.x + s.w, 330, 22, WHITE);
    c.line(170, s.y, 230, s.y + s.h, 22, WHITE);
    c.line(s.x, 260, s.x + s.w, 290, 12, hex("#BFD7FF"));
    pin(c, 150, 210, BLUE);
    pin(c, 270, 250, ORANGE);
    pin(c, 200, 360, PURPLE);
    c.circle(230, 460, 14, hex("#4A90E2", 90));
    c.circle(230, 460, 8, SKY);
  },
  // 3: the list of lines
  (c) => {
    const s = phone(c);
    const colors = [BLUE, ORANGE, PURPLE, GREEN, SKY];
    colors.forEach((color, i) => {
      // Cards are 70 high with gaps of 16; the fifth starts at 444 and ends at 514, still above
      // the screen's bottom at 540.
      const y = s.y + 30 + i * 86;
      c.roundRect(s.x + 14, y, s.w - 28, 70, 12, hex("#F4F2FA"));
      c.circle(s.x + 48, y + 35, 20, color);
      c.roundRect(s.x + 82, y + 18, 120, 12, 6, INK);
      c.roundRect(s.x + 82, y + 40, 80, 10, 5, GREY);
    });
  },
  // 4: one line with its stops
  (c) => {
    const s = phone(c);
    const path: [number, number][] = [
      [120, 500],
      [150, 400],
      [250, 360],
      [230, 260],
      [300, 180],
      [280, 110],
    ];
    c.polyline(path, 12, BLUE);
    for (const [x, y] of path) {
      c.circle(x, y, 13, WHITE);
      c.ring(x, y, 13, 5, BLUE);
    }
    c.roundRect(s.x + 14, s.y + 14, 120, 36, 10, PURPLE);
  },
  // 5: live vehicles on the road
  (c) => {
    c.roundRect(40, 360, 340, 70, 12, SOFT);
    for (let x = 60; x < 370; x += 60) c.roundRect(x, 390, 30, 8, 4, WHITE);
    c.ring(210, 230, 150, 10, SOFT);
    c.ring(210, 230, 110, 10, hex("#FFFFFF", 120));
    bus(c, 150, 180, 1, WHITE);
    c.circle(210, 230 - 150, 12, ORANGE);
  },
  // 6: plan a trip from A to B
  (c) => {
    const s = phone(c);
    c.roundRect(s.x, s.y, s.w, s.h, 18, hex("#F1FBF7"));
    // Eight dots from y 430 up to 192, drifting right by a quarter of the climb, so the last sits
    // at x 229.5.
    for (let y = 430; y > 170; y -= 34)
      c.circle(170 + (430 - y) * 0.25, y, 6, MINT);
    c.circle(160, 470, 22, GREEN);
    c.circle(160, 470, 9, WHITE);
    pin(c, 250, 130, ORANGE);
    c.roundRect(s.x + 20, s.y + s.h - 60, s.w - 40, 40, 12, hex("#129E73"));
  },
  // 7: service alerts
  (c) => {
    c.triangle([210, 90], [380, 400], [40, 400], WHITE);
    c.triangle([210, 130], [345, 380], [75, 380], YELLOW);
    c.roundRect(198, 200, 24, 110, 12, INK);
    c.circle(210, 345, 15, INK);
    c.roundRect(90, 460, 240, 18, 9, SOFT);
    c.roundRect(130, 494, 160, 18, 9, SOFT);
  },
  // 8: all set
  (c) => {
    c.circle(210, 290, 160, SOFT);
    c.circle(210, 290, 125, WHITE);
    c.polyline(
      [
        [150, 295],
        [195, 340],
        [280, 240],
      ],
      30,
      hex("#129E73"),
    );
  },
];

mkdirSync(OUT_DIR, { recursive: true });
pictures.forEach((draw, i) => {
  // A fresh canvas for each picture keeps pixels and the phone's clip from carrying over.
  const canvas = new Canvas();
  draw(canvas);
  writeFileSync(join(OUT_DIR, `onboarding-${i + 1}.png`), canvas.png());
});
console.log(`wrote ${pictures.length} pictures to ${OUT_DIR}`);
