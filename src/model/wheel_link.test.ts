/*
 * Checks the link codec from both ends: wheels go through encodeWheelLink and decodeWheelLink and
 * must come back equal, and damaged payloads must be refused with the fitting reason. The damaged
 * ones are built below the codec: helpers write record bytes by hand, deflate them and spell them
 * in base64url, so each reaches the stage of decoding it is meant to fail at. One test ties the
 * payload to the store's own record format, byte for byte.
 */
import { describe, expect, it } from 'vitest';
import { BinaryWriter, Tag } from '../store/codec.ts';
import { writeFrame } from '../store/frames.ts';
import { AdapterRegistry } from '../store/type_adapter.ts';
import { Wheel, WheelAdapter } from './dao/wheel.ts';
import { decodeWheelLink, encodeWheelLink } from './wheel_link.ts';

/**
 * Must hold the same adapter as the registry inside wheel_link.ts, or the bytes compared and
 * hand-made here would not be wheel records to the decoder.
 */
const adapters = new AdapterRegistry();
adapters.register(new WheelAdapter());

/**
 * Uses the same raw format as the encoder but has no size limit, which lets the tests build
 * payloads that inflate past the decoder's limit.
 */
async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function base64url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64url');
}

/** A payload over hand-made record bytes. */
async function payloadOf(write: (w: BinaryWriter) => void): Promise<string> {
  // Goes around encodeWheelLink, which can write nothing but a whole wheel. Base64url and deflate
  // are correct here, so a refusal comes from reading the record or from the checks after it.
  const w = new BinaryWriter(adapters);
  write(w);
  return base64url(await deflate(w.written()));
}

/** A wheel record's head with its field count, then `fields` written by hand. */
function wheelRecord(w: BinaryWriter, count: number, fields: (w: BinaryWriter) => void): void {
  // The count is written as given and not compared with what `fields` writes; the tests use that
  // gap to claim more fields than follow.
  w.writeByte(Tag.record);
  w.writeByte(count);
  fields(w);
}

/**
 * Writes fields 0 and 2, each as its number and then its value. Field 1, the options, is left out
 * for the caller to add, break or omit.
 */
const titleAndFlag = (w: BinaryWriter) => {
  w.writeByte(0);
  w.writeString('Q');
  w.writeByte(2);
  w.writeBool(false);
};

describe('wheel links', () => {
  it.each<[string, Wheel]>([
    ['plain texts', new Wheel('Dinner', ['Pizza', 'Sushi', 'Tacos'])],
    ['the flag kept', new Wheel('Flagged', ['a', 'b'], true)],
    ['an empty title and empty options', new Wheel('', ['', ''])],
    [
      'every kind of text',
      new Wheel('Qué 😀 שלום Привет', [
        'e\u0301',
        '\u0000nul',
        '👩‍👩‍👧 family',
        '\uFEFFbom',
        '#wheel=&?/%20',
        '漢字',
      ]),
    ],
    [
      'a long wheel',
      new Wheel(
        'x'.repeat(100_000),
        Array.from({ length: 1000 }, (_, i) => `Option ${i}`),
      ),
    ],
  ])('%s: a round trip gives the same wheel, in link-safe characters', async (_name, wheel) => {
    const payload = await encodeWheelLink(wheel);
    expect(payload).toMatch(/^[A-Za-z0-9_-]*$/);
    const back = await decodeWheelLink(payload);
    expect(back.toJSON()).toEqual(wheel.toJSON());
    // A decoded wheel belongs to no box until someone stores it.
    expect(back.box).toBeNull();
  });

  it('the payload is the wheel record of the file, deflated', async () => {
    const wheel = new Wheel('Yes or No', ['Yes', 'No']);
    const w = new BinaryWriter(adapters);
    w.writeValue(wheel);
    // Inflates with the platform's stream rather than decodeWheelLink, so a change made to encoder
    // and decoder alike would still show.
    const inflated = new Uint8Array(
      await new Response(
        new Blob([Buffer.from(await encodeWheelLink(wheel), 'base64url')])
          .stream()
          .pipeThrough(new DecompressionStream('deflate-raw')),
      ).arrayBuffer(),
    );
    expect([...inflated]).toEqual([...w.written()]);
  });

  const good = () => encodeWheelLink(new Wheel('Dinner', ['Pizza', 'Sushi', 'Tacos']));
  // The text rows each pass the checks before the one they aim at. 'AAAAA' has 5 characters, and 5
  // % 4 is 1. 'AB' gives sextets 0 and 1: 12 bits, one byte and 4 bits left over, which read 0001
  // and not zero. Cutting to 12 characters gives exactly 9 bytes, so the deflate data is what
  // breaks. The overlong payload is a multiple of 4, leaving its length as the reason.
  it.each<[string, () => Promise<string>, RegExp]>([
    ['a character outside base64url', async () => `${(await good()).slice(0, -1)}+`, /not base64url/],
    ['padding', async () => `${await good()}==`, /not base64url/],
    ['a length no byte count gives', async () => 'AAAAA', /not base64url/],
    ['stray bits at the end', async () => 'AB', /stray bits/],
    ['nothing at all', async () => '', /not deflate|no wheel|past the end/],
    ['truncated deflate', async () => (await good()).slice(0, 12), /not deflate/],
    [
      'bytes that are no deflate data',
      async () => base64url(new Uint8Array([0xff, 0xff, 0xff, 0xff])),
      /not deflate/,
    ],
    [
      'a deflate bomb',
      async () => base64url(await deflate(new Uint8Array(5 * 1024 * 1024))),
      /inflates past/,
    ],
    ['a text, not a wheel', () => payloadOf((w) => w.writeString('Dinner')), /no wheel record/],
    [
      'a list of texts, not a wheel',
      () => payloadOf((w) => w.writeStringList(['a', 'b'])),
      /no wheel record/,
    ],
    [
      'a whole file frame, not a record',
      () => payloadOf((w) => writeFrame(w, 0, new Wheel('Dinner', ['a', 'b']))),
      /adapter|tag|no wheel/,
    ],
    ['a record of another type', () => payloadOf((w) => w.writeByte(Tag.record + 1)), /no adapter/],
    [
      'records nested past the limit',
      () =>
        payloadOf((w) => {
          // Each round opens a record of one field, number 0, whose value is the next record; the
          // text closes the innermost, so depth is the first thing to go wrong.
          for (let i = 0; i < 40; i++) {
            w.writeByte(Tag.record);
            w.writeByte(1);
            w.writeByte(0);
          }
          w.writeString('deep');
        }),
      /nested too deep/,
    ],
    [
      'a huge count of options',
      () =>
        payloadOf((w) =>
          wheelRecord(w, 3, (w) => {
            titleAndFlag(w);
            w.writeByte(1);
            w.writeByte(Tag.textList);
            // Claims 4294967295 texts with none following; the reader must refuse the count
            // itself.
            w.writeUint32(0xffffffff);
          }),
        ),
      /list of 4294967295 texts/,
    ],
    [
      'a huge text length',
      () =>
        payloadOf((w) =>
          wheelRecord(w, 1, (w) => {
            w.writeByte(0);
            w.writeByte(Tag.text);
            w.writeUint32(0xfffffff0);
          }),
        ),
      /runs past the end/,
    ],
    ['a huge field count', () => payloadOf((w) => wheelRecord(w, 255, titleAndFlag)), /runs past the end/],
    [
      'malformed UTF-8',
      () =>
        payloadOf((w) =>
          wheelRecord(w, 1, (w) => {
            w.writeByte(0);
            w.writeByte(Tag.text);
            w.writeUint32(2);
            // 0xc3 opens a two-byte sequence and 0x28 cannot continue it. The length of 2 is
            // right, so the text fails in decoding and not in its bounds.
            w.writeBytes(new Uint8Array([0xc3, 0x28]));
          }),
        ),
      /malformed UTF-8/,
    ],
    ['a wheel with a field missing', () => payloadOf((w) => wheelRecord(w, 2, titleAndFlag)), /field 1/],
    [
      'bytes after the record',
      () =>
        payloadOf((w) => {
          w.writeValue(new Wheel('Dinner', ['a', 'b']));
          w.writeByte(0);
        }),
      /1 bytes follow/,
    ],
    ['a wheel of one option', () => payloadOf((w) => w.writeValue(new Wheel('One', ['only']))), /1 options/],
    ['a payload longer than an address', async () => 'A'.repeat(2_000_004), /longer than/],
  ])('refuses %s', async (_name, payload, reason) => {
    // The payload is awaited before `rejects` applies, so an error while building it fails the
    // test instead of passing as a refusal.
    await expect(decodeWheelLink(await payload())).rejects.toThrow(reason);
  });
});
