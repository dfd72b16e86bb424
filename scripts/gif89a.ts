/**
 * A small animated GIF89a writer and a supersampling rasterizer for flat vector frames. Used by
 * make-gifs.ts to draw the app's own animations; no image library is needed.
 */

export type Rgb = readonly [number, number, number];

export interface GifFrame {
  /** One palette index per pixel, row by row. */
  indices: Uint8Array;
  /** Delay before the next frame, in hundredths of a second. */
  delayCs: number;
}

export interface GifImage {
  width: number;
  height: number;
  /** At most 256 colours; entry `transparentIndex` is never shown. */
  palette: readonly Rgb[];
  transparentIndex?: number;
  frames: readonly GifFrame[];
}

/** Bits per pixel of the colour table that holds `count` colours (1..8). */
function tableBits(count: number): number {
  let bits = 1;
  while (1 << bits < count) bits++;
  return bits;
}

class ByteWriter {
  private chunks: number[] = [];
  byte(b: number): void {
    this.chunks.push(b & 0xff);
  }
  word(w: number): void {
    this.byte(w);
    this.byte(w >> 8);
  }
  bytes(bs: ArrayLike<number>): void {
    for (let i = 0; i < bs.length; i++) this.byte(bs[i] ?? 0);
  }
  ascii(s: string): void {
    for (let i = 0; i < s.length; i++) this.byte(s.charCodeAt(i));
  }
  result(): Uint8Array {
    return Uint8Array.from(this.chunks);
  }
}

/**
 * GIF's variable-length LZW: codes start at minCodeSize + 1 bits and grow to 12; the table is reset with a
 * clear code when it is full. Codes are packed least significant bit first.
 */
export function lzwEncode(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let bitBuf = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number): void => {
    bitBuf |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuf & 0xff);
      bitBuf >>>= 8;
      bitCount -= 8;
    }
  };
  // Dictionary: (prefix code << 8 | next index) → code.
  let dict = new Map<number, number>();
  let next = end + 1;
  emit(clear);
  if (indices.length === 0) {
    emit(end);
    if (bitCount > 0) out.push(bitBuf & 0xff);
    return Uint8Array.from(out);
  }
  let prefix = indices[0] ?? 0;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i] ?? 0;
    const key = (prefix << 8) | k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next);
      // The decoder grows its code size one code later than the encoder adds it.
      if (next === 1 << codeSize && codeSize < 12) codeSize++;
      next++;
    } else {
      emit(clear);
      dict = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) out.push(bitBuf & 0xff);
  return Uint8Array.from(out);
}

/** Encodes an endlessly looping animation. */
export function encodeGif(image: GifImage): Uint8Array {
  const { width, height, palette, frames } = image;
  if (palette.length < 1 || palette.length > 256) throw new Error('a palette holds 1 to 256 colours');
  const bits = tableBits(Math.max(2, palette.length));
  const w = new ByteWriter();
  w.ascii('GIF89a');
  w.word(width);
  w.word(height);
  w.byte(0x80 | ((bits - 1) << 4) | (bits - 1)); // global table, colour resolution, table size
  w.byte(image.transparentIndex ?? 0); // background colour
  w.byte(0); // square pixels
  for (let i = 0; i < 1 << bits; i++) {
    const c = palette[i] ?? [0, 0, 0];
    w.bytes(c);
  }
  // Loop forever.
  w.bytes([0x21, 0xff, 0x0b]);
  w.ascii('NETSCAPE2.0');
  w.bytes([0x03, 0x01, 0x00, 0x00, 0x00]);
  const minCodeSize = Math.max(2, bits);
  for (const frame of frames) {
    if (frame.indices.length !== width * height) throw new Error('frame size does not match the image');
    const transparent = image.transparentIndex !== undefined;
    // Graphic control: restore to background after each frame, so transparent pixels stay clear.
    w.bytes([0x21, 0xf9, 0x04, (2 << 2) | (transparent ? 1 : 0)]);
    w.word(frame.delayCs);
    w.byte(image.transparentIndex ?? 0);
    w.byte(0);
    w.byte(0x2c);
    w.word(0);
    w.word(0);
    w.word(width);
    w.word(height);
    w.byte(0); // no local table, not interlaced
    w.byte(minCodeSize);
    const data = lzwEncode(frame.indices, minCodeSize);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, Math.min(i + 255, data.length));
      w.byte(block.length);
      w.bytes(block);
    }
    w.byte(0);
  }
  w.byte(0x3b);
  return w.result();
}

// ---------------------------------------------------------------------------------------------------------
// Rasterizer: shapes in a square design space, sampled SS×SS times per output pixel.

export type Shape =
  | { kind: 'circle'; cx: number; cy: number; r: number; color: Rgb }
  | { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number; angle: number; color: Rgb }
  | { kind: 'capsule'; x1: number; y1: number; x2: number; y2: number; width: number; color: Rgb }
  | { kind: 'polygon'; points: readonly (readonly [number, number])[]; color: Rgb }
  | { kind: 'arc'; cx: number; cy: number; r: number; from: number; to: number; width: number; color: Rgb }
  | { kind: 'roundRect'; x: number; y: number; w: number; h: number; radius: number; color: Rgb };

interface Bounds {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function boundsOf(s: Shape): Bounds {
  switch (s.kind) {
    case 'circle':
      return { x0: s.cx - s.r, y0: s.cy - s.r, x1: s.cx + s.r, y1: s.cy + s.r };
    case 'ellipse': {
      const m = Math.max(s.rx, s.ry);
      return { x0: s.cx - m, y0: s.cy - m, x1: s.cx + m, y1: s.cy + m };
    }
    case 'capsule': {
      const h = s.width / 2;
      return { x0: Math.min(s.x1, s.x2) - h, y0: Math.min(s.y1, s.y2) - h, x1: Math.max(s.x1, s.x2) + h, y1: Math.max(s.y1, s.y2) + h };
    }
    case 'polygon': {
      const xs = s.points.map((p) => p[0]);
      const ys = s.points.map((p) => p[1]);
      return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
    }
    case 'arc': {
      const m = s.r + s.width / 2;
      return { x0: s.cx - m, y0: s.cy - m, x1: s.cx + m, y1: s.cy + m };
    }
    case 'roundRect':
      return { x0: s.x, y0: s.y, x1: s.x + s.w, y1: s.y + s.h };
  }
}

function segmentDistance(px: number, py: number, x1: number, y1: number, x2: number, y2: number): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / len2));
  return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy));
}

function normalizeAngle(a: number): number {
  const full = Math.PI * 2;
  return ((a % full) + full) % full;
}

function contains(s: Shape, x: number, y: number): boolean {
  switch (s.kind) {
    case 'circle':
      return (x - s.cx) ** 2 + (y - s.cy) ** 2 <= s.r * s.r;
    case 'ellipse': {
      const c = Math.cos(-s.angle);
      const n = Math.sin(-s.angle);
      const dx = x - s.cx;
      const dy = y - s.cy;
      const u = dx * c - dy * n;
      const v = dx * n + dy * c;
      return (u / s.rx) ** 2 + (v / s.ry) ** 2 <= 1;
    }
    case 'capsule':
      return segmentDistance(x, y, s.x1, s.y1, s.x2, s.y2) <= s.width / 2;
    case 'polygon': {
      let inside = false;
      const pts = s.points;
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const pi = pts[i];
        const pj = pts[j];
        if (!pi || !pj) continue;
        if (pi[1] > y !== pj[1] > y && x < ((pj[0] - pi[0]) * (y - pi[1])) / (pj[1] - pi[1]) + pi[0]) inside = !inside;
      }
      return inside;
    }
    case 'arc': {
      const d = Math.hypot(x - s.cx, y - s.cy);
      const h = s.width / 2;
      const a = normalizeAngle(Math.atan2(y - s.cy, x - s.cx) - s.from);
      const span = normalizeAngle(s.to - s.from);
      if (Math.abs(d - s.r) <= h && a <= span) return true;
      // Round caps at both ends.
      const ex = (t: number): [number, number] => [s.cx + s.r * Math.cos(t), s.cy + s.r * Math.sin(t)];
      const [ax, ay] = ex(s.from);
      const [bx, by] = ex(s.from + span);
      return Math.hypot(x - ax, y - ay) <= h || Math.hypot(x - bx, y - by) <= h;
    }
    case 'roundRect': {
      const r = Math.min(s.radius, s.w / 2, s.h / 2);
      const qx = Math.max(s.x + r - x, 0, x - (s.x + s.w - r));
      const qy = Math.max(s.y + r - y, 0, y - (s.y + s.h - r));
      return x >= s.x && x <= s.x + s.w && y >= s.y && y <= s.y + s.h && qx * qx + qy * qy <= r * r;
    }
  }
}

export interface RasterOptions {
  /** Output size in pixels (square). */
  size: number;
  /** Size of the design space the shapes are given in. */
  design: number;
  /** Samples per pixel along each axis. */
  supersample: number;
}

/** A straight-alpha RGBA picture, 0..255 per channel. */
export interface Rgba {
  size: number;
  data: Float32Array;
}

/** Draws the shapes in order (later over earlier) and averages the samples of each pixel. */
export function rasterize(shapes: readonly Shape[], opts: RasterOptions): Rgba {
  const { size, design, supersample: ss } = opts;
  const n = size * ss;
  const scale = n / design;
  const colour = new Int32Array(n * n).fill(-1);
  const colours: Rgb[] = [];
  const colourIndex = new Map<string, number>();
  for (const s of shapes) {
    const key = s.color.join(',');
    let ci = colourIndex.get(key);
    if (ci === undefined) {
      ci = colours.length;
      colours.push(s.color);
      colourIndex.set(key, ci);
    }
    const b = boundsOf(s);
    const sx0 = Math.max(0, Math.floor(b.x0 * scale));
    const sy0 = Math.max(0, Math.floor(b.y0 * scale));
    const sx1 = Math.min(n - 1, Math.ceil(b.x1 * scale));
    const sy1 = Math.min(n - 1, Math.ceil(b.y1 * scale));
    for (let sy = sy0; sy <= sy1; sy++) {
      const y = (sy + 0.5) / scale;
      for (let sx = sx0; sx <= sx1; sx++) {
        if (contains(s, (sx + 0.5) / scale, y)) colour[sy * n + sx] = ci;
      }
    }
  }
  const data = new Float32Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let filled = 0;
      for (let dy = 0; dy < ss; dy++) {
        for (let dx = 0; dx < ss; dx++) {
          const ci = colour[(py * ss + dy) * n + px * ss + dx] ?? -1;
          const c = ci >= 0 ? colours[ci] : undefined;
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          filled++;
        }
      }
      const o = (py * size + px) * 4;
      if (filled > 0) {
        data[o] = r / filled;
        data[o + 1] = g / filled;
        data[o + 2] = b / filled;
      }
      data[o + 3] = (255 * filled) / (ss * ss);
    }
  }
  return { size, data };
}

/**
 * The palette of an animation: index 0 is transparent, then every base colour, then blends between each
 * pair of base colours (edge pixels), as many as 255 entries allow.
 */
export function buildPalette(base: readonly Rgb[]): Rgb[] {
  const palette: Rgb[] = [[0, 0, 0]];
  const seen = new Set<string>();
  const add = (c: Rgb): void => {
    const k = c.map((v) => Math.round(v)).join(',');
    if (seen.has(k) || palette.length >= 256) return;
    seen.add(k);
    palette.push([Math.round(c[0]), Math.round(c[1]), Math.round(c[2])]);
  };
  for (const c of base) add(c);
  const pairs: [Rgb, Rgb][] = [];
  for (let i = 0; i < base.length; i++) for (let j = i + 1; j < base.length; j++) pairs.push([base[i] as Rgb, base[j] as Rgb]);
  const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
  for (const t of [0.5, 0.25, 0.75]) for (const [a, b] of pairs) add(mix(a, b, t));
  return palette;
}

/** Maps a picture to palette indices: pixels under half coverage become transparent (index 0). */
export function quantize(img: Rgba, palette: readonly Rgb[]): Uint8Array {
  const out = new Uint8Array(img.size * img.size);
  const cache = new Map<number, number>();
  for (let i = 0; i < out.length; i++) {
    const o = i * 4;
    if ((img.data[o + 3] ?? 0) < 128) continue;
    const r = img.data[o] ?? 0;
    const g = img.data[o + 1] ?? 0;
    const b = img.data[o + 2] ?? 0;
    const key = (Math.round(r) << 16) | (Math.round(g) << 8) | Math.round(b);
    let best = cache.get(key);
    if (best === undefined) {
      let bestD = Infinity;
      best = 1;
      for (let p = 1; p < palette.length; p++) {
        const c = palette[p];
        if (!c) continue;
        const d = (c[0] - r) ** 2 + (c[1] - g) ** 2 + (c[2] - b) ** 2;
        if (d < bestD) {
          bestD = d;
          best = p;
        }
      }
      cache.set(key, best);
    }
    out[i] = best;
  }
  return out;
}
