// CRC-32 of ISO-HDLC / IEEE 802.3: reflected polynomial 0xEDB88320, preset all ones, result inverted.
// Sliced by 16: slice k maps a byte to its CRC after k more zero bytes, so one step folds 16 bytes with 16
// independent table look-ups instead of 16 dependent ones. Slice 0 is the classic 256-entry table.
const SLICES = 16;

/** The tables, slice k at [256 k, 256 k + 256). Frame walking runs its own copy of the loop below. */
export const CRC_TABLES = (() => {
  const t = new Int32Array(256 * SLICES);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let k = 1; k < SLICES; k++) {
    for (let n = 0; n < 256; n++) {
      const prev = t[(k - 1) * 256 + n];
      t[k * 256 + n] = (prev >>> 8) ^ t[prev & 0xff];
    }
  }
  return t;
})();

// The view of the last whole buffer checksummed: a writer checksums frame after frame in one buffer.
let lastView: DataView | null = null;

/** The CRC-32 of `bytes[start, end)`. The 16-byte steps read a little-endian word at a time. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let view: DataView;
  if (bytes.byteOffset !== 0) view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  else if (lastView?.buffer === bytes.buffer) view = lastView;
  else view = lastView = new DataView(bytes.buffer);
  const t = CRC_TABLES;
  let c = ~0;
  let i = start;
  for (const last = end - 16; i <= last; i += 16) {
    const w1 = view.getInt32(i + 4, true);
    const w2 = view.getInt32(i + 8, true);
    const w3 = view.getInt32(i + 12, true);
    c ^= view.getInt32(i, true);
    c =
      t[3840 + (c & 0xff)] ^
      t[3584 + ((c >>> 8) & 0xff)] ^
      t[3328 + ((c >>> 16) & 0xff)] ^
      t[3072 + (c >>> 24)] ^
      t[2816 + (w1 & 0xff)] ^
      t[2560 + ((w1 >>> 8) & 0xff)] ^
      t[2304 + ((w1 >>> 16) & 0xff)] ^
      t[2048 + (w1 >>> 24)] ^
      t[1792 + (w2 & 0xff)] ^
      t[1536 + ((w2 >>> 8) & 0xff)] ^
      t[1280 + ((w2 >>> 16) & 0xff)] ^
      t[1024 + (w2 >>> 24)] ^
      t[768 + (w3 & 0xff)] ^
      t[512 + ((w3 >>> 8) & 0xff)] ^
      t[256 + ((w3 >>> 16) & 0xff)] ^
      t[w3 >>> 24];
  }
  for (; i < end; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
