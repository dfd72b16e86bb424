// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildPalette, encodeGif, lzwEncode, quantize, rasterize } from './gif89a';

/** A plain GIF LZW decoder, written from the format's rules, to check the encoder against. */
function lzwDecode(data: Uint8Array, minCodeSize: number, expected: number): number[] {
  // With minCodeSize 8, clear is 256, end is 257, and codes start 9 bits wide.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let codeSize = minCodeSize + 1;
  let dict: number[][] = [];
  const reset = (): void => {
    dict = [];
    for (let i = 0; i < clear; i++) dict.push([i]);
    // The two empty entries hold the places of the clear and end codes, so the first learned
    // sequence lands at 258, the number the encoder gives it.
    dict.push([], []);
    codeSize = minCodeSize + 1;
  };
  reset();
  const out: number[] = [];
  let bitPos = 0;
  let prev: number[] | null = null;
  const read = (): number => {
    let code = 0;
    for (let i = 0; i < codeSize; i++) {
      // Bits are taken lowest first, across byte borders; reading past the data gives zeros.
      const byte = data[(bitPos + i) >> 3] ?? 0;
      code |= ((byte >> ((bitPos + i) & 7)) & 1) << i;
    }
    bitPos += codeSize;
    return code;
  };
  // The equality allows one more read after the last index, which is where the end code is
  // consumed.
  while (out.length <= expected) {
    const code = read();
    if (code === clear) {
      reset();
      prev = null;
      continue;
    }
    if (code === end) break;
    let entry: number[];
    const known = dict[code];
    // A code equal to dict.length names the entry about to be added: for a run of 3s, code 3 is
    // followed by 258 while the table ends at 257, giving [3, 3].
    if (known !== undefined && code < dict.length) entry = known;
    else if (prev && code === dict.length) entry = [...prev, prev[0] ?? 0];
    else throw new Error(`bad code ${code}`);
    out.push(...entry);
    if (prev) dict.push([...prev, entry[0] ?? 0]);
    // At 512 entries codes become 10 bits wide. The table here runs one entry behind the
    // encoder's, which widens on adding code 512, so both switch at the same code.
    if (dict.length === 1 << codeSize && codeSize < 12) codeSize++;
    prev = entry;
  }
  return out;
}

describe('GIF LZW', () => {
  it.each([
    ['a single pixel', Uint8Array.of(7)],
    ['a long run of one index', new Uint8Array(20000).fill(3)],
    // Noise fills the 4096-code table several times over, so the clear-and-restart path runs.
    ['noise over the whole palette', Uint8Array.from({ length: 30000 }, (_, i) => (i * 2654435761) % 251)],
    ['a repeating pattern', Uint8Array.from({ length: 9216 }, (_, i) => (i % 96 < 48 ? i % 5 : 200))],
  ])('decodes back to the same indices: %s', (_name, input) => {
    const encoded = lzwEncode(input, 8);
    expect(lzwDecode(encoded, 8, input.length)).toEqual([...input]);
  });
});

describe('GIF file', () => {
  it('writes a looping animation with one image per frame and the transparent index', () => {
    const palette = buildPalette([
      [255, 0, 0],
      [0, 0, 255],
    ]);
    const frame = new Uint8Array(16).fill(1);
    const bytes = encodeGif({ width: 4, height: 4, palette, transparentIndex: 0, frames: [frame, frame, frame].map((indices) => ({ indices, delayCs: 3 })) });
    // One character per byte lets the binary output be searched as text.
    const text = String.fromCharCode(...bytes);
    expect(text.startsWith('GIF89a')).toBe(true);
    expect(text).toContain('NETSCAPE2.0');
    // Three graphic control headers cut the text into four parts, hence the minus one.
    expect(text.split('\x21\xf9\x04').length - 1).toBe(3);
    expect(bytes[bytes.length - 1]).toBe(0x3b);
    // Logical screen 4×4.
    expect([bytes[6], bytes[8]]).toEqual([4, 4]);
  });

  it('refuses a frame whose size does not match the image', () => {
    // A 2×2 image needs four indices; three make encodeGif throw.
    expect(() => encodeGif({ width: 2, height: 2, palette: [[0, 0, 0]], frames: [{ indices: new Uint8Array(3), delayCs: 3 }] })).toThrow();
  });
});

describe('rasterizer', () => {
  it('leaves pixels under half coverage transparent and colours covered ones', () => {
    const red = [200, 10, 10] as const;
    // Samples in column 4 end at x = 4.875 and those in column 5 start at 5.125, so the edge at 5
    // leaves no pixel partly covered.
    const img = rasterize([{ kind: 'roundRect', x: 0, y: 0, w: 5, h: 10, radius: 0, color: red }], { size: 10, design: 10, supersample: 4 });
    const palette = buildPalette([red]);
    const indices = quantize(img, palette);
    expect(indices[0]).toBe(1); // inside
    expect(indices[9]).toBe(0); // outside
    expect(palette[1]).toEqual([200, 10, 10]);
  });
});
