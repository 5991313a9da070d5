// @vitest-environment node
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { encodePng } from './png_pack.ts';

describe('encodePng', () => {
  it('writes a PNG whose chunks pass their checksums and whose pixels are the picture', () => {
    // Opaque red, half-transparent blue (premultiplied on the way in) and a transparent pixel.
    const rgba = new Uint8Array([255, 0, 0, 255, 0, 0, 128, 128, 0, 0, 0, 0, 255, 0, 0, 255]);
    const decoded = PNG.sync.read(encodePng(2, 2, rgba), { checkCRC: true });
    expect([decoded.width, decoded.height]).toEqual([2, 2]);
    expect([...decoded.data]).toEqual([255, 0, 0, 255, 0, 0, 255, 128, 0, 0, 0, 0, 255, 0, 0, 255]);
  });
});
