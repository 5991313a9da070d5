// Byte-editing helpers for tests of damaged wheel files.
import { crc32 } from '../crc32.ts';

export function hex(s: string): Uint8Array {
  const clean = s.replace(/[^0-9a-f]/gi, '');
  return Uint8Array.from(clean.match(/../g) ?? [], (b) => Number.parseInt(b, 16));
}

export function toHex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The file without its last `n` bytes. */
export function truncateBy(file: Uint8Array, n: number): Uint8Array {
  return file.slice(0, Math.max(0, file.length - n));
}

/** The file with the byte at `offset` inverted. */
export function flipByte(file: Uint8Array, offset: number): Uint8Array {
  const out = file.slice();
  out[offset] ^= 0xff;
  return out;
}

/** The file with `value` written at `offset` as a 4-byte little-endian number. */
export function setUint32(file: Uint8Array, offset: number, value: number): Uint8Array {
  const out = file.slice();
  new DataView(out.buffer).setUint32(offset, value, true);
  return out;
}

/** Recomputes the checksum of the frame at `frameOffset` from its length field. */
export function fixChecksum(file: Uint8Array, frameOffset: number): Uint8Array {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const end = frameOffset + view.getUint32(frameOffset, true) - 4;
  return setUint32(file, end, crc32(file, frameOffset, end));
}

/** Builds one frame around raw key and value bytes, with a correct length and checksum. */
export function rawFrame(keyAndValue: Uint8Array): Uint8Array {
  const frame = new Uint8Array(keyAndValue.length + 8);
  frame.set(keyAndValue, 4);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

/** The offsets of the frames of a well-formed file. */
export function frameOffsets(file: Uint8Array): number[] {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const out: number[] = [];
  for (let at = 0; at + 4 <= file.length; at += view.getUint32(at, true)) out.push(at);
  return out;
}
