// Generates every image and sound under src/assets/ from code, so the app ships nothing it did not make.
// Run with `npx tsx scripts/make-assets.ts`. Images need only Node; the MP3 sounds need the `lame`
// encoder (Debian: `apt-get install lame`), which is used here only, never at build or test time.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { PORTRAITS } from '../src/contract/portraits';

const assetsDir = fileURLToPath(new URL('../src/assets/', import.meta.url));

// ---------- shapes: signed distance in pixels, negative inside ----------

type Shape = (x: number, y: number) => number;
type Point = readonly [number, number];
/** Red, green, blue in 0–255 and alpha in 0–1. */
type Colour = readonly [number, number, number, number];
type Paint = Colour | ((x: number, y: number) => Colour);

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

const circle =
  (cx: number, cy: number, radius: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - radius;

function roundedRect(left: number, top: number, right: number, bottom: number, radius: number): Shape {
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  const halfWidth = (right - left) / 2 - radius;
  const halfHeight = (bottom - top) / 2 - radius;
  return (x, y) => {
    const qx = Math.abs(x - cx) - halfWidth;
    const qy = Math.abs(y - cy) - halfHeight;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };
}

/** A stroke with round ends along a polyline. */
function stroke(points: readonly Point[], width: number): Shape {
  return (x, y) => {
    let nearest = Infinity;
    for (let i = 1; i < points.length; i++) {
      const [ax, ay] = points[i - 1];
      const [bx, by] = points[i];
      const ex = bx - ax;
      const ey = by - ay;
      const t = clamp(((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey), 0, 1);
      nearest = Math.min(nearest, Math.hypot(x - ax - ex * t, y - ay - ey * t));
    }
    return nearest - width / 2;
  };
}

/** A stroke along a circle from angle `from` to `to` (radians, clockwise on screen), with round ends. */
function arc(cx: number, cy: number, radius: number, from: number, to: number, width: number): Shape {
  const ends: Point[] = [from, to].map((angle) => [
    cx + radius * Math.cos(angle),
    cy + radius * Math.sin(angle),
  ]);
  return (x, y) => {
    let angle = Math.atan2(y - cy, x - cx);
    while (angle < from) angle += 2 * Math.PI;
    if (angle <= to) return Math.abs(Math.hypot(x - cx, y - cy) - radius) - width / 2;
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - width / 2;
  };
}

function polygon(points: readonly Point[]): Shape {
  return (x, y) => {
    let squared = Infinity;
    let sign = 1;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [ix, iy] = points[i];
      const [jx, jy] = points[j];
      const ex = jx - ix;
      const ey = jy - iy;
      const wx = x - ix;
      const wy = y - iy;
      const t = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey), 0, 1);
      squared = Math.min(squared, (wx - ex * t) ** 2 + (wy - ey * t) ** 2);
      const above = y >= iy;
      const below = y < jy;
      const left = ex * wy > ey * wx;
      if ((above && below && left) || (!above && !below && !left)) sign = -sign;
    }
    return sign * Math.sqrt(squared);
  };
}

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((shape) => shape(x, y)));
const subtract =
  (shape: Shape, ...cuts: Shape[]): Shape =>
  (x, y) =>
    Math.max(shape(x, y), ...cuts.map((cut) => -cut(x, y)));
const intersect =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.max(...shapes.map((shape) => shape(x, y)));
/** Grows (positive) or shrinks (negative) a shape by `amount` pixels. */
const grow =
  (shape: Shape, amount: number): Shape =>
  (x, y) =>
    shape(x, y) - amount;
/** Draws a shape designed in its own units at `scale` pixels per unit, its origin at (ox, oy). */
const place =
  (shape: Shape, ox: number, oy: number, scale: number): Shape =>
  (x, y) =>
    shape((x - ox) / scale, (y - oy) / scale) * scale;

// ---------- raster and PNG ----------

class Raster {
  private readonly pixels: Float64Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float64Array(width * height * 4);
  }

  /** Paints a shape over what is there, with edges anti-aliased by their pixel coverage. */
  fill(shape: Shape, paint: Paint): this {
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        const x = px + 0.5;
        const y = py + 0.5;
        const coverage = clamp(0.5 - shape(x, y), 0, 1);
        if (coverage === 0) continue;
        const [r, g, b, a] = typeof paint === 'function' ? paint(x, y) : paint;
        const alpha = a * coverage;
        const at = (py * this.width + px) * 4;
        const below = this.pixels[at + 3] * (1 - alpha);
        const total = alpha + below;
        this.pixels[at] = (r * alpha + this.pixels[at] * below) / total;
        this.pixels[at + 1] = (g * alpha + this.pixels[at + 1] * below) / total;
        this.pixels[at + 2] = (b * alpha + this.pixels[at + 2] * below) / total;
        this.pixels[at + 3] = total;
      }
    }
    return this;
  }

  /** Copies another raster over this one at a pixel offset (a small drawing on a large splash). */
  paste(other: Raster, left: number, top: number): this {
    for (let y = 0; y < other.height; y++) {
      const from = y * other.width * 4;
      this.pixels.set(
        other.pixels.subarray(from, from + other.width * 4),
        ((top + y) * this.width + left) * 4,
      );
    }
    return this;
  }

  /** Encodes as PNG: RGB when fully opaque (smaller), RGBA otherwise. */
  png(): Buffer {
    let opaque = true;
    for (let at = 3; at < this.pixels.length; at += 4) if (this.pixels[at] < 1 - 1e-9) opaque = false;
    const channels = opaque ? 3 : 4;
    const rowLength = this.width * channels;
    const raw = Buffer.alloc(this.height * rowLength);
    for (let i = 0, at = 0; i < this.width * this.height; i++) {
      for (let c = 0; c < channels; c++) {
        const value = c === 3 ? this.pixels[i * 4 + 3] * 255 : this.pixels[i * 4 + c];
        raw[at++] = clamp(Math.round(value), 0, 255);
      }
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, opaque ? 2 : 6, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      pngChunk('IHDR', header),
      pngChunk('IDAT', deflateSync(filterRows(raw, rowLength, channels), { level: 9 })),
      pngChunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/** Picks, per row, the PNG filter whose output has the smallest absolute sum (the usual heuristic). */
function filterRows(raw: Buffer, rowLength: number, bytesPerPixel: number): Buffer {
  const rows = raw.length / rowLength;
  const out = Buffer.alloc(rows * (rowLength + 1));
  const candidate = Buffer.alloc(rowLength);
  for (let row = 0; row < rows; row++) {
    const start = row * rowLength;
    let best = { filter: 0, cost: Infinity, bytes: Buffer.alloc(0) };
    for (let filter = 0; filter < 5; filter++) {
      let cost = 0;
      for (let i = 0; i < rowLength; i++) {
        const left = i >= bytesPerPixel ? raw[start + i - bytesPerPixel] : 0;
        const up = row > 0 ? raw[start + i - rowLength] : 0;
        const upLeft = row > 0 && i >= bytesPerPixel ? raw[start + i - rowLength - bytesPerPixel] : 0;
        const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
        const value = (raw[start + i] - predictor) & 0xff;
        candidate[i] = value;
        cost += value < 128 ? value : 256 - value;
      }
      if (cost < best.cost) best = { filter, cost, bytes: Buffer.from(candidate) };
    }
    const at = row * (rowLength + 1);
    out[at] = best.filter;
    best.bytes.copy(out, at + 1);
  }
  return out;
}

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// ---------- the drawings ----------

const taxiYellow: Colour = [255, 193, 7, 1];
const ink: Colour = [33, 37, 41, 1];
const white: Colour = [255, 255, 255, 1];

/** A side view of a taxi with its roof sign, about 100 × 64 units around the origin; windows are holes. */
const taxiCar: Shape = (() => {
  const rearWheel = circle(-28, 16, 10);
  const frontWheel = circle(28, 16, 10);
  const body = subtract(roundedRect(-48, -8, 48, 16, 8), grow(rearWheel, 3.5), grow(frontWheel, 3.5));
  const cabin = grow(
    polygon([
      [-27, -6],
      [-17, -23],
      [17, -23],
      [31, -6],
    ]),
    2,
  );
  const roofSign = roundedRect(-9, -32, 9, -24, 2);
  const windows = [
    polygon([
      [-21, -8],
      [-14, -19],
      [-2.5, -19],
      [-2.5, -8],
    ]),
    polygon([
      [2.5, -8],
      [2.5, -19],
      [14, -19],
      [23, -8],
    ]),
  ];
  const hubs = [circle(-28, 16, 3.5), circle(28, 16, 3.5)];
  return union(
    subtract(union(body, cabin, roofSign), ...windows),
    subtract(union(rearWheel, frontWheel), ...hubs),
  );
})();

/**
 * The taxi mark: the car over a checker band on a yellow tile `size` pixels square. `corner` is the
 * tile's corner radius and `art` scales the car and band about the tile's centre (in 512ths).
 */
function drawTaxiMark(
  raster: Raster,
  left: number,
  top: number,
  size: number,
  { corner = 108, art = 1 }: { corner?: number; art?: number } = {},
): void {
  const unit = size / 512;
  const tile = roundedRect(left, top, left + size, top + size, corner * unit);
  const sheen = (_x: number, y: number): Colour => {
    const t = (y - top) / size;
    return [255, 205 - 22 * t, 40 - 36 * t, 1];
  };
  raster.fill(tile, sheen);
  const fromCentre = (units: number) => (256 + (units - 256) * art) * unit;
  raster.fill(place(taxiCar, left + fromCentre(256), top + fromCentre(232), 3.7 * art * unit), ink);
  const square = 32 * art * unit;
  const bandTop = top + fromCentre(360);
  // Columns are counted from eight squares left of the centre, so the band stays centred at any scale.
  const bandLeft = left + fromCentre(256) - 8 * square;
  const checks: Shape = (x, y) => {
    const column = Math.floor((x - bandLeft) / square);
    const row = Math.floor((y - bandTop) / square);
    if (row < 0 || row > 1) return Math.min(Math.abs(y - bandTop), Math.abs(y - bandTop - 2 * square));
    const cellLeft = bandLeft + column * square;
    const cellTop = bandTop + row * square;
    const inside = Math.min(x - cellLeft, cellLeft + square - x, y - cellTop, cellTop + square - y);
    // dark cells where column and row differ in parity; the distance keeps cell edges crisp
    return (((column + row) % 2) + 2) % 2 === 0 ? inside : -inside;
  };
  raster.fill(intersect(tile, checks), ink);
}

function appIcon(size: number): Raster {
  const raster = new Raster(size, size);
  drawTaxiMark(raster, 0, 0, size);
  return raster;
}

/**
 * The icon for launchers that cut their own shape: a square tile, the car and band inside the
 * central circle of 80 % that every mask keeps.
 */
function maskableIcon(): Raster {
  const raster = new Raster(512, 512);
  drawTaxiMark(raster, 0, 0, 512, { corner: 0, art: 0.72 });
  return raster;
}

/** The word "Tavir" as round-ended strokes 24 units thick: cap height 130, x-height 85, baseline at y = 0. */
const wordMark: Shape = (() => {
  const weight = 24;
  const half = weight / 2;
  const capTop = -130 + half;
  const xTop = -85 + half;
  const bottom = -half;
  const bowl = (bottom - xTop) / 2;
  const bowlY = (xTop + bottom) / 2;
  const vertical = (x: number, top: number) =>
    stroke(
      [
        [x, top],
        [x, bottom],
      ],
      weight,
    );
  const t = 0;
  const a = t + 110;
  const v = a + 92;
  const i = v + 100;
  const r = i + 36;
  return union(
    stroke(
      [
        [t, capTop],
        [t + 92, capTop],
      ],
      weight,
    ),
    vertical(t + 46, capTop),
    arc(a + bowl, bowlY, bowl, -Math.PI, Math.PI, weight),
    vertical(a + 2 * bowl, xTop),
    stroke(
      [
        [v, xTop],
        [v + 32, bottom],
        [v + 64, xTop],
      ],
      weight,
    ),
    vertical(i, xTop),
    circle(i, -118, 14),
    vertical(r, xTop),
    arc(r + bowl, bowlY, bowl, -Math.PI, -Math.PI / 3, weight),
  );
})();

/** The login logo at twice the 240 × 96 it is shown at, for sharp edges on dense screens. */
function logo(): Raster {
  const scale = 0.8;
  const raster = new Raster(600 * scale, 240 * scale);
  drawTaxiMark(raster, 20 * scale, 20 * scale, 200 * scale);
  raster.fill(place(wordMark, 262 * scale, 172 * scale, 0.8 * scale), ink);
  return raster;
}

function loginBackground(): Raster {
  const width = 720;
  const height = 1280;
  const raster = new Raster(width, height);
  const top = [255, 248, 225];
  const bottom = [236, 239, 241];
  raster.fill(
    () => -1,
    (_x, y) => {
      const t = y / height;
      const mix = (c: number) => top[c] + (bottom[c] - top[c]) * t;
      return [mix(0), mix(1), mix(2), 1];
    },
  );
  // An uneven grid of streets reads as a city map; axis-aligned lines keep the file small.
  const streetsX = [40, 150, 230, 355, 470, 560, 690];
  const streetsY = [60, 190, 300, 420, 560, 650, 790, 900, 1040, 1130, 1250];
  const nearest = (value: number, lines: number[]) =>
    Math.min(...lines.map((line) => Math.abs(value - line)));
  raster.fill((x, y) => Math.min(nearest(x, streetsX), nearest(y, streetsY)) - 1.5, [120, 130, 140, 0.12]);
  const avenue = stroke(
    [
      [-40, 1000],
      [760, 520],
    ],
    14,
  );
  raster.fill(avenue, [120, 130, 140, 0.1]);
  raster.fill(grow(avenue, -5), [255, 193, 7, 0.12]);
  return raster;
}

function avatar(): Raster {
  const raster = new Raster(256, 256);
  const disc = circle(128, 128, 128);
  raster.fill(disc, [207, 216, 220, 1]);
  const person = union(circle(128, 100, 46), roundedRect(38, 168, 218, 340, 84));
  raster.fill(intersect(disc, person), [144, 164, 174, 1]);
  return raster;
}

/** One drawn driver: skin, hair, shirt and ground colours and a hair style. */
interface Sitter {
  skin: Colour;
  hair: Colour;
  shirt: Colour;
  ground: Colour;
  style: 'short' | 'long' | 'cap';
}

/** An opaque colour from its hex form. */
function hex(code: string): Colour {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(code.slice(at, at + 2), 16));
  return [r, g, b, 1];
}

// Skin, hair, shirt, ground, hair style.
const SITTERS: Sitter[] = (
  [
    ['#c6926b', '#2b1f1a', '#264678', '#d6e2ec', 'short'],
    ['#a06e4e', '#1c1614', '#962830', '#eee2ce', 'long'],
    ['#deb28c', '#5c3c26', '#2e7054', '#e0e8d8', 'short'],
    ['#82583e', '#141212', '#f4b400', '#dcdee8', 'cap'],
    ['#d2a078', '#785638', '#54545c', '#f0ded6', 'long'],
    ['#b07c5a', '#3c2c22', '#1e6fd9', '#e8e6d6', 'short'],
    ['#e8be9c', '#aaaaaa', '#6e3c78', '#d8e6e6', 'short'],
    ['#926246', '#221a16', '#c8601e', '#e4dcec', 'cap'],
  ] as const
).map(([skin, hair, shirt, ground, style]) => ({
  skin: hex(skin),
  hair: hex(hair),
  shirt: hex(shirt),
  ground: hex(ground),
  style,
}));

/**
 * A head-and-shoulders portrait, 480 × 270 (the card's 16:9), the face in the upper half so that
 * the card's caption over the lower part leaves it clear.
 */
function portrait({ skin, hair, shirt, ground, style }: Sitter): Raster {
  const raster = new Raster(480, 270);
  raster.fill(() => -1, ground);
  const cx = 240;
  // Long hair falls behind the neck and onto the shoulders.
  if (style === 'long') raster.fill(roundedRect(cx - 60, 30, cx + 60, 200, 50), hair);
  const shoulders = roundedRect(130, 190, 350, 400, 70);
  raster.fill(shoulders, shirt);
  raster.fill(
    polygon([
      [212, 190],
      [240, 232],
      [268, 190],
    ]),
    [255, 255, 255, 0.85],
  );
  raster.fill(roundedRect(220, 140, 260, 205, 14), skin);
  raster.fill(circle(cx - 50, 104, 11), skin);
  raster.fill(circle(cx + 50, 104, 11), skin);
  const head = roundedRect(cx - 48, 38, cx + 48, 162, 44);
  raster.fill(head, skin);
  const crown = intersect(grow(head, 6), (x, y) => y - (style === 'cap' ? 84 : 74) + Math.abs(x - cx) * 0.25);
  raster.fill(crown, style === 'cap' ? shirt : hair);
  if (style === 'cap') raster.fill(roundedRect(cx - 58, 76, cx + 70, 88, 6), shirt);
  const eye: Colour = [40, 32, 28, 1];
  raster.fill(circle(cx - 18, 108, 5), eye);
  raster.fill(circle(cx + 18, 108, 5), eye);
  raster.fill(arc(cx, 118, 22, Math.PI * 0.25, Math.PI * 0.75, 4), [120, 60, 50, 1]);
  return raster;
}

/** A map pin 64 × 64 whose tip is the bottom centre pixel: round head, tangent sides. */
const pin: Shape = (() => {
  const cx = 32;
  const cy = 25;
  const radius = 21;
  const tipY = 63;
  const angle = Math.acos(radius / (tipY - cy));
  const side = (direction: number): Point => [
    cx + direction * radius * Math.sin(angle),
    cy + radius * Math.cos(angle),
  ];
  return union(circle(cx, cy, radius), polygon([side(-1), [cx, tipY], side(1), [cx, cy]]));
})();

function marker(fill: Colour, outline: Colour, emblem: Shape, emblemColour: Colour): Raster {
  const raster = new Raster(64, 64);
  raster.fill(pin, outline);
  raster.fill(grow(pin, -2.5), fill);
  raster.fill(emblem, emblemColour);
  return raster;
}

const house = union(
  grow(
    polygon([
      [32, 12],
      [45, 24],
      [19, 24],
    ]),
    1,
  ),
  subtract(roundedRect(22, 22, 42, 36, 1), roundedRect(29, 28, 35, 37, 0.5)),
);

const exclamation = union(
  stroke(
    [
      [32, 13],
      [32, 27],
    ],
    6.5,
  ),
  circle(32, 35, 3.6),
);

// ---------- sounds ----------

const sampleRate = 44100;

/** A tone with a few harmonics and short fades so it starts and stops without clicks. */
function tone(samples: Float64Array, frequency: number, start: number, length: number): void {
  const fade = 0.012;
  for (let n = 0; n < length * sampleRate; n++) {
    const t = n / sampleRate;
    const envelope = Math.min(1, t / fade, (length - t) / fade);
    const phase = 2 * Math.PI * frequency * t;
    const value = Math.sin(phase) + 0.3 * Math.sin(2 * phase) + 0.12 * Math.sin(3 * phase);
    samples[Math.round(start * sampleRate) + n] += envelope * value;
  }
}

/** A struck bell: bright attack, partials slightly off whole multiples, exponential decay. */
function bell(samples: Float64Array, frequency: number, start: number): void {
  const first = Math.round(start * sampleRate);
  const partials = [
    [1, 1, 0.9],
    [2.01, 0.35, 0.5],
    [3.02, 0.15, 0.3],
    [4.1, 0.06, 0.18],
  ];
  for (let n = 0; first + n < samples.length; n++) {
    const t = n / sampleRate;
    const attack = Math.min(1, t / 0.004);
    let value = 0;
    for (const [ratio, level, decay] of partials) {
      value += level * Math.exp(-t / decay) * Math.sin(2 * Math.PI * frequency * ratio * t);
    }
    samples[first + n] += attack * value;
  }
}

function alertSound(): Float64Array {
  const samples = new Float64Array(sampleRate);
  [988, 740, 988, 740].forEach((frequency, step) => tone(samples, frequency, step * 0.25, 0.22));
  return samples;
}

function newServiceSound(): Float64Array {
  const samples = new Float64Array(2 * sampleRate);
  [1046.5, 1318.5, 1568].forEach((frequency, step) => bell(samples, frequency, step * 0.32));
  const tail = 0.15 * sampleRate;
  for (let n = 0; n < tail; n++) samples[samples.length - 1 - n] *= n / tail;
  return samples;
}

/**
 * The console's emergency alarm, looped while an emergency waits for an operator: a two-tone
 * siren sweeping up and down, harsher than the phones' alert so that it is not taken for one.
 */
function emergencySound(): Float64Array {
  const rate = sampleRate / 2;
  const samples = new Float64Array(rate * 1.2);
  let phase = 0;
  for (let n = 0; n < samples.length; n++) {
    const t = n / rate;
    // 0.6 s up from 650 Hz to 1300 Hz, 0.6 s down, so that the loop joins without a jump.
    const sweep = t < 0.6 ? t / 0.6 : (1.2 - t) / 0.6;
    phase += (2 * Math.PI * (650 + 650 * sweep)) / rate;
    samples[n] = Math.sin(phase) + 0.35 * Math.sin(3 * phase) + 0.15 * Math.sin(5 * phase);
  }
  return samples;
}

/** 16-bit mono WAV, normalised so the loudest sample sits just under full scale. */
function wav(samples: Float64Array, rate = sampleRate): Buffer {
  const peak = samples.reduce((loudest, value) => Math.max(loudest, Math.abs(value)), 0);
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, n) => data.writeInt16LE(Math.round((value / peak) * 0.89 * 32767), n * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function encodeMp3(samples: Float64Array, target: string, workDir: string): void {
  const source = join(workDir, 'sound.wav');
  writeFileSync(source, wav(samples));
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', '64', source, target]);
}

// ---------- output ----------

function write(relativePath: string, bytes: Buffer): void {
  const target = join(assetsDir, relativePath);
  mkdirSync(join(target, '..'), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`${relativePath}  ${bytes.length} bytes`);
}

write('imgs/icon.png', appIcon(512).png());
write('imgs/icon-192.png', appIcon(192).png());
write('imgs/icon-maskable.png', maskableIcon().png());
write('imgs/logo.png', logo().png());
write('imgs/login-bg.png', loginBackground().png());
write('imgs/avatar.png', avatar().png());
PORTRAITS.forEach((address, i) =>
  write(address.replace('/assets/', ''), portrait(SITTERS[i % SITTERS.length]).png()),
);
write('icon/marker_home.png', marker([30, 111, 217, 1], [16, 66, 140, 1], house, white).png());
write('icon/marker.png', marker(taxiYellow, ink, place(taxiCar, 32, 26, 0.34), ink).png());
write('icon/marker_danger.png', marker([211, 47, 47, 1], [127, 20, 20, 1], exclamation, white).png());

// ---------- the phone app's icons and splashes, at the sizes the native projects ask ----------

const root = fileURLToPath(new URL('../', import.meta.url));
const themeColour: Colour = [0xf4, 0xb4, 0x00, 1];

function writeNative(relativePath: string, bytes: Buffer): void {
  const target = join(root, relativePath);
  mkdirSync(join(target, '..'), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`${relativePath}  ${bytes.length} bytes`);
}

/** The theme's colour with the icon in the middle, a third of the shorter side. */
function splash(width: number, height: number): Raster {
  const raster = new Raster(width, height).fill(() => -1, themeColour);
  const size = Math.round(Math.min(width, height) / 3);
  const icon = new Raster(size, size).fill(() => -1, themeColour);
  drawTaxiMark(icon, 0, 0, size);
  return raster.paste(icon, Math.round((width - size) / 2), Math.round((height - size) / 2));
}

/** A notification's small icon: the car alone in white, as Android tints it. */
function notificationIcon(size: number): Raster {
  return new Raster(size, size).fill(place(taxiCar, size / 2, size / 2, (3.7 * size) / 512 / 0.72), white);
}

const res = 'android/app/src/main/res';
for (const [density, scale] of [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const) {
  const launcher = appIcon(48 * scale).png();
  writeNative(`${res}/mipmap-${density}/ic_launcher.png`, launcher);
  writeNative(`${res}/mipmap-${density}/ic_launcher_round.png`, launcher);
  // Adaptive icons are 108 dp, of which every mask keeps the middle circle of 66 dp.
  const foreground = new Raster(108 * scale, 108 * scale);
  drawTaxiMark(foreground, 0, 0, 108 * scale, { corner: 0, art: 0.55 });
  writeNative(`${res}/mipmap-${density}/ic_launcher_foreground.png`, foreground.png());
  writeNative(`${res}/drawable-${density}/ic_stat_tavir.png`, notificationIcon(24 * scale).png());
  writeNative(`${res}/drawable-port-${density}/splash.png`, splash(320 * scale, 480 * scale).png());
  writeNative(`${res}/drawable-land-${density}/splash.png`, splash(480 * scale, 320 * scale).png());
}
writeNative(`${res}/drawable/splash.png`, splash(480, 320).png());
const iosAssets = 'ios/App/App/Assets.xcassets';
// iOS cuts the corners itself and refuses an icon with transparency.
const iosIcon = new Raster(1024, 1024);
drawTaxiMark(iosIcon, 0, 0, 1024, { corner: 0 });
writeNative(`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, iosIcon.png());
const iosSplash = splash(2732, 2732).png();
for (const suffix of ['', '-1', '-2'])
  writeNative(`${iosAssets}/Splash.imageset/splash-2732x2732${suffix}.png`, iosSplash);

// iOS plays a notification's sound from a bundled WAV (it takes no MP3); the Xcode project lists them.
writeNative('ios/App/App/alert.wav', wav(alertSound()));
writeNative('ios/App/App/new_service.wav', wav(newServiceSound()));

// Browsers play WAV: the console's alarm needs no encoder, at half the rate it is small enough.
write('sounds/emergency.wav', wav(emergencySound(), sampleRate / 2));

if (spawnSync('lame', ['--version']).error) {
  console.error(
    'The sounds need the MP3 encoder `lame`, which is not installed (Debian: `apt-get install lame`). ' +
      'The images were written; the sounds were not.',
  );
  process.exit(1);
}
const workDir = mkdtempSync(join(tmpdir(), 'make-assets-'));
try {
  mkdirSync(join(assetsDir, 'sounds'), { recursive: true });
  mkdirSync(join(root, res, 'raw'), { recursive: true });
  for (const [name, samples] of [
    ['alert.mp3', alertSound()],
    ['new_service.mp3', newServiceSound()],
  ] as const) {
    const target = join(assetsDir, 'sounds', name);
    encodeMp3(samples, target, workDir);
    // Android's notification channels take their sounds from the app's raw resources.
    copyFileSync(target, join(root, res, 'raw', name));
    console.log(`sounds/${name}  ${statSync(target).size} bytes`);
  }
} finally {
  rmSync(workDir, { recursive: true, force: true });
}
