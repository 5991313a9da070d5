// A small PNG writer for flat art: the picture goes out as an indexed PNG (at most 256 colours, with
// per-entry alpha), which for flat shapes is several times smaller than the renderer's RGBA output.
// Colours beyond 256 (antialiased edges) are merged by median cut; flat art has no gradients to band.
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

type Rgba = number; // 0xRRGGBBAA as an unsigned 32-bit integer

const channel = (c: Rgba, i: number): number => (c >>> (24 - 8 * i)) & 0xff;

interface Box {
  colors: Rgba[];
  weight: number;
  channel: number;
  span: number;
}

function makeBox(colors: Rgba[], histogram: Map<Rgba, number>): Box {
  let best = { channel: 0, span: -1 };
  for (let i = 0; i < 4; i += 1) {
    let lo = 255;
    let hi = 0;
    for (const c of colors) {
      const v = channel(c, i);
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    if (hi - lo > best.span) best = { channel: i, span: hi - lo };
  }
  const weight = colors.reduce((a, c) => a + (histogram.get(c) ?? 0), 0);
  return { colors, weight, ...best };
}

function medianCut(histogram: Map<Rgba, number>, limit: number): Rgba[] {
  let boxes: Box[] = [makeBox([...histogram.keys()], histogram)];
  while (boxes.length < limit) {
    let pick = -1;
    let score = 0;
    boxes.forEach((box, i) => {
      const s = box.colors.length < 2 ? 0 : box.span * Math.sqrt(box.weight);
      if (s > score) [pick, score] = [i, s];
    });
    if (pick < 0) break;
    const box = boxes[pick];
    const axis = box.channel;
    box.colors.sort((a, b) => channel(a, axis) - channel(b, axis));
    let acc = 0;
    let cut = 1;
    for (let i = 0; i < box.colors.length - 1; i += 1) {
      acc += histogram.get(box.colors[i]) ?? 0;
      cut = i + 1;
      if (acc >= box.weight / 2) break;
    }
    const halves = [makeBox(box.colors.slice(0, cut), histogram), makeBox(box.colors.slice(cut), histogram)];
    boxes = [...boxes.slice(0, pick), ...halves, ...boxes.slice(pick + 1)];
  }
  return boxes.map((box) => {
    // The most common colour of a box stands for it: flat fills stay exact, only edges move.
    let best = box.colors[0];
    for (const c of box.colors) if ((histogram.get(c) ?? 0) > (histogram.get(best) ?? 0)) best = c;
    return best;
  });
}

function distance(a: Rgba, b: Rgba): number {
  // Colour differences count less where both are nearly transparent.
  const aa = channel(a, 3);
  const ba = channel(b, 3);
  const alpha = (aa + ba) / 510;
  let d = (aa - ba) ** 2 * 2;
  for (let i = 0; i < 3; i += 1) d += (channel(a, i) - channel(b, i)) ** 2 * alpha;
  return d;
}

const unpremultiply = (v: number, a: number): number => Math.min(255, Math.round((v * 255) / a));

/** Encodes premultiplied RGBA pixels (the renderer's output) as an indexed PNG. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const count = width * height;
  const pixels = new Uint32Array(count);
  const histogram = new Map<Rgba, number>();
  for (let i = 0; i < count; i += 1) {
    const a = rgba[4 * i + 3];
    const r = unpremultiply(rgba[4 * i], a);
    const g = unpremultiply(rgba[4 * i + 1], a);
    const b = unpremultiply(rgba[4 * i + 2], a);
    // Every fully transparent pixel is the same colour.
    const c = a === 0 ? 0 : ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
    pixels[i] = c;
    histogram.set(c, (histogram.get(c) ?? 0) + 1);
  }
  let palette = histogram.size <= 256 ? [...histogram.keys()] : medianCut(histogram, 256);
  // Opaque entries last, so tRNS can stop early.
  palette = palette.sort((a, b) => channel(a, 3) - channel(b, 3));
  const indexOf = new Map<Rgba, number>();
  palette.forEach((c, i) => {
    indexOf.set(c, i);
  });
  for (const c of histogram.keys()) {
    if (indexOf.has(c)) continue;
    let best = 0;
    let bestD = Number.POSITIVE_INFINITY;
    palette.forEach((p, i) => {
      const d = distance(c, p);
      if (d < bestD) [best, bestD] = [i, d];
    });
    indexOf.set(c, best);
  }

  const depth = palette.length <= 2 ? 1 : palette.length <= 4 ? 2 : palette.length <= 16 ? 4 : 8;
  const perByte = 8 / depth;
  const rowBytes = Math.ceil(width / perByte);
  const raw = new Uint8Array(height * (rowBytes + 1));
  for (let y = 0; y < height; y += 1) {
    const row = y * (rowBytes + 1) + 1; // filter byte 0 (none): best for indexed colour
    for (let x = 0; x < width; x += 1) {
      const index = indexOf.get(pixels[y * width + x]) ?? 0;
      const at = row + Math.floor(x / perByte);
      raw[at] |= index << (8 - depth * ((x % perByte) + 1));
    }
  }

  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = 3; // indexed colour
  const plte = new Uint8Array(palette.length * 3);
  palette.forEach((c, i) => {
    plte[3 * i] = channel(c, 0);
    plte[3 * i + 1] = channel(c, 1);
    plte[3 * i + 2] = channel(c, 2);
  });
  let lastTranslucent = -1;
  palette.forEach((c, i) => {
    if (channel(c, 3) < 255) lastTranslucent = i;
  });
  const chunks = [
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
  ];
  if (lastTranslucent >= 0)
    chunks.push(
      chunk(
        'tRNS',
        Uint8Array.from(palette.slice(0, lastTranslucent + 1), (c) => channel(c, 3)),
      ),
    );
  chunks.push(chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })), chunk('IEND', new Uint8Array(0)));
  return Buffer.concat(chunks);
}

/** Wraps PNG images into one .ico file (PNG-in-ICO, read by every current browser). */
export function encodeIco(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    header[at] = size >= 256 ? 0 : size;
    header[at + 1] = size >= 256 ? 0 : size;
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.png)]);
}
