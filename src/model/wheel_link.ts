// A wheel carried in a link: the wheel's record as the wheel file stores it (its tag byte first),
// deflated (raw deflate) and written in base64url without padding. Read back through the file's own
// record reader, with its limits on nesting and counts.
import { BinaryReader, BinaryWriter } from '../store/codec.ts';
import { AdapterRegistry } from '../store/type_adapter.ts';
import { Wheel, WheelAdapter } from './dao/wheel.ts';

/** The most a link's payload may hold: about what a browser takes in an address. */
const MAX_PAYLOAD_CHARS = 2_000_000;
/** The most a payload may inflate to: a small link must not unpack into a huge one. */
const MAX_RECORD_BYTES = 4 * 1024 * 1024;
/** A stored wheel has at least two options; a link with fewer is no wheel to spin. */
const MIN_OPTIONS = 2;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const SEXTETS = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SEXTETS[ALPHABET.charCodeAt(i)] = i;

const adapters = new AdapterRegistry();
adapters.register(new WheelAdapter());

function broken(reason: string): Error {
  return new Error(`Cannot read wheel link: ${reason}`);
}

function toBase64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let k = 0; k < chars; k++) out += ALPHABET[(n >> (18 - 6 * k)) & 63];
  }
  return out;
}

/** Strict base64url: its alphabet only, no padding, no length that no byte count gives. */
function fromBase64Url(text: string): Uint8Array {
  if (text.length % 4 === 1) throw broken(`not base64url (${text.length} characters)`);
  const out = new Uint8Array(Math.floor((text.length * 6) / 8));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const sextet = code < 128 ? SEXTETS[code] : -1;
    if (sextet < 0) throw broken(`not base64url (character ${i})`);
    value = ((value << 6) | sextet) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  // The bits left over must be zero: each byte string has one spelling.
  if ((value & ((1 << bits) - 1)) !== 0) throw broken('not base64url (stray bits at the end)');
  return out;
}

async function pipe(bytes: Uint8Array, stream: CompressionStream | DecompressionStream, limit: number) {
  const reader = new Blob([bytes as BlobPart]).stream().pipeThrough(stream).getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel();
      throw broken(`the wheel inflates past ${limit} bytes`);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** The part of a link after `#wheel=` that carries `wheel`. */
export async function encodeWheelLink(wheel: Wheel): Promise<string> {
  const w = new BinaryWriter(adapters, 256);
  w.writeValue(wheel);
  return toBase64Url(await pipe(w.written(), new CompressionStream('deflate-raw'), Number.MAX_SAFE_INTEGER));
}

/**
 * The wheel a link's payload carries, as a new wheel that is not stored. Throws on anything else: bad
 * base64url, deflate data that is cut short or unpacks too large, a value that is not one whole wheel
 * record (another kind, records nested too deep, counts past the data, malformed UTF-8, bytes after the
 * record), or a wheel of fewer than two options.
 */
export async function decodeWheelLink(payload: string): Promise<Wheel> {
  if (payload.length > MAX_PAYLOAD_CHARS) throw broken(`longer than ${MAX_PAYLOAD_CHARS} characters`);
  const deflated = fromBase64Url(payload);
  let record: Uint8Array;
  try {
    record = await pipe(deflated, new DecompressionStream('deflate-raw'), MAX_RECORD_BYTES);
  } catch (error) {
    if (error instanceof Error && error.message.startsWith('Cannot read wheel link')) throw error;
    throw broken(`not deflate data (${error instanceof Error ? error.message : String(error)})`);
  }
  const reader = new BinaryReader(record, 0, record.length, adapters);
  let value: unknown;
  try {
    value = reader.readValue();
  } catch (error) {
    throw broken(error instanceof Error ? error.message : String(error));
  }
  if (!(value instanceof Wheel)) throw broken('it holds no wheel record');
  if (reader.remaining > 0) throw broken(`${reader.remaining} bytes follow the wheel record`);
  if (value.options.length < MIN_OPTIONS) throw broken(`a wheel of ${value.options.length} options`);
  return value;
}
