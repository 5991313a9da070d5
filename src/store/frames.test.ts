/*
 * Pins the frame format from both sides: fixed byte strings are compared with what `writeFrame`
 * makes and fed to `scanFrames`, and generated records hold the lazy scan equal to the full one.
 * `encode` builds a file from pairs, `scan` collects the frames read back, and `outcome` flattens
 * a scan or its error into one comparable string. Bytes wrapped by `rawFrame` have a valid length
 * and checksum, so they pass the walk and reach the decoder, which throws; the damage cases stop
 * in the walk, which returns a result instead. The last suite checks the ASCII flag of
 * `walkFrames` against a plain recount.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BinaryWriter } from './codec.ts';
import { crc32 } from './crc32.ts';
import { type Frame, scanFrames, walkFrames, writeFrame } from './frames.ts';
import { StoreError } from './store_error.ts';
import { concat, fixChecksum, hex, rawFrame, toHex } from './testing/file_edits.ts';
import { Note, NoteAdapter } from './testing/note.ts';
import { AdapterRegistry } from './type_adapter.ts';

/**
 * The groups are the length (0x34 = 52), key kind 0 with key 0, record tag 0x20 with a count of 3
 * fields, field 0 as a text of 9 bytes, field 1 as a list of 2 texts, field 2 as the boolean
 * false, and the CRC-32. The sizes add up: 4 + 5 + 2 + 15 + 19 + 3 + 4 = 52.
 */
const YES_OR_NO =
  '34 00 00 00 | 00 00 00 00 00 | 20 03 | 00 04 09 00 00 00 59 65 73 20 6f 72 20 4e 6f |' +
  ' 01 09 02 00 00 00 03 00 00 00 59 65 73 02 00 00 00 4e 6f | 02 03 00 | 64 36 39 92';
/**
 * Length 13 is 4 bytes of length field, 5 of key and 4 of checksum. No byte is left for a value,
 * which is what makes it a delete frame.
 */
const DELETE_0 = '0d 00 00 00 00 00 00 00 00 f9 f3 46 17';

function registry(): AdapterRegistry {
  const r = new AdapterRegistry();
  r.register(new NoteAdapter());
  return r;
}

function encode(...frames: [number | string, unknown][]): Uint8Array {
  const w = new BinaryWriter(registry());
  // An undefined value triggers the default of `deleted` in `writeFrame`, so such a pair becomes a
  // delete frame.
  for (const [key, value] of frames) writeFrame(w, key, value);
  return w.toBytes();
}

function scan(bytes: Uint8Array): { frames: Frame[]; validBytes: number; damage: unknown } {
  const frames: Frame[] = [];
  // The scan fills one frame object again for each visit, so without the copy the collected
  // entries would all show the last frame.
  const result = scanFrames(bytes, registry(), (f) => frames.push({ ...f }));
  return { frames, ...result };
}

/** What scanning gives, as plain data: each frame with its value in JSON, or the error's message. */
function outcome(bytes: Uint8Array, lazyRecords: boolean): string {
  try {
    const seen: string[] = [];
    const { validBytes, damage } = scanFrames(
      bytes,
      registry(),
      (f) => seen.push(JSON.stringify([f.offset, f.length, f.key, f.deleted, f.value])),
      lazyRecords,
    );
    return JSON.stringify([seen, validBytes, damage]);
  } catch (error) {
    // An error of another class fails the test here, so two scans that crash alike cannot pass for
    // equal outcomes.
    expect(error).toBeInstanceOf(StoreError);
    return `${(error as StoreError).code}: ${(error as Error).message}`;
  }
}

function decodeError(keyAndValue: string): StoreError {
  try {
    scan(rawFrame(hex(keyAndValue)));
  } catch (error) {
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).code).toBe('corrupt');
    return error as StoreError;
  }
  // Reached when the scan throws nothing. It stands outside the `try`, so the `catch` cannot
  // mistake it for the decode error.
  throw new Error('expected a decode error');
}

describe('frame codec', () => {
  it('computes the standard CRC-32', () => {
    // 0xcbf43926 is the published check value of CRC-32 for these nine digits. Empty input gives 0
    // because the initial and the final inversion cancel out.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('writes a record of three fields under key 0 and its delete frame byte for byte', () => {
    expect(toHex(encode([0, new Note('Yes or No', ['Yes', 'No'])]))).toBe(toHex(hex(YES_OR_NO)));
    expect(toHex(encode([0, undefined]))).toBe(toHex(hex(DELETE_0)));
  });

  it('reads the two example frames back', () => {
    const { frames, validBytes, damage } = scan(hex(YES_OR_NO + DELETE_0));
    expect(damage).toBeNull();
    // 52 bytes of record frame and 13 of delete frame, so the scan reached the end of the file.
    expect(validBytes).toBe(65);
    expect(frames.map((f) => [f.offset, f.length, f.key, f.deleted])).toEqual([
      [0, 52, 0, false],
      [52, 13, 0, true],
    ]);
    expect(frames[0].value).toEqual(new Note('Yes or No', ['Yes', 'No'], false));
  });

  it('round-trips text keys, large integer keys, non-ASCII texts and empty lists', () => {
    // The keys include the largest u32 and the empty text, whose frame holds a length byte of 0
    // and no key bytes; its undefined value must come back as a delete.
    const values: [number | string, unknown][] = [
      ['note-α', new Note('Café? ☕', ['ja', 'nein', '🎲'], true)],
      // A leading U+FEFF (pasted text often has one) is a character like any other.
      ['\uFEFFkey', new Note(`\uFEFF${'a long title '.repeat(5)}`, ['\uFEFFa', 'b'])],
      [4294967295, new Note('', [])],
      ['', undefined],
    ];
    const { frames } = scan(encode(...values));
    expect(frames.map((f) => [f.key, f.value])).toEqual(values);
  });

  it('writes a text key as kind 1, a length byte and the UTF-8 bytes', () => {
    expect(toHex(encode(['ab', undefined]))).toBe(toHex(rawFrame(hex('01 02 61 62'))));
  });

  it.each([
    [
      'an extra field number 7 is dropped',
      '20 04 07 03 01 00 04 01 00 00 00 54 01 09 00 00 00 00 02 03 00',
      ['T', [], false],
    ],
    ['fields in any order', '20 03 02 03 01 01 09 00 00 00 00 00 04 01 00 00 00 54', ['T', [], true]],
    [
      'a later duplicate replaces the earlier',
      '20 04 00 04 01 00 00 00 41 01 09 00 00 00 00 02 03 00 00 04 01 00 00 00 42',
      ['B', [], false],
    ],
    [
      'any non-zero boolean byte is true',
      '20 03 00 04 00 00 00 00 01 09 00 00 00 00 02 03 07',
      ['', [], true],
    ],
  ])('reads a record where %s', (_, value, [title, tags, pinned]) => {
    // The five leading zero bytes are key kind 0 and key 0; the record starts after them.
    const { frames } = scan(rawFrame(hex(`00 00 00 00 00 ${value}`)));
    expect(frames[0].value).toEqual(new Note(title as string, tags as string[], pinned as boolean));
  });

  it.each([
    ['a null', '00 00 00 00 00 00 ff ff', null],
    ['a text', '00 00 00 00 00 04 01 00 00 00 41 00', 'A'],
    [
      'a record',
      '00 00 00 00 00 20 03 00 04 00 00 00 00 01 09 00 00 00 00 02 03 01 20 03',
      new Note('', [], true),
    ],
  ])(
    'skips the bytes after a complete value (%s): the frame and the frames after it load',
    (_, bytes, value) => {
      // The second frame shows that the next offset comes from the length field and not from where
      // the decoder stopped reading.
      const file = concat(rawFrame(hex(bytes)), encode([1, new Note('next', ['x'])]));
      const { frames, validBytes, damage } = scan(file);
      expect([validBytes, damage]).toEqual([file.length, null]);
      // The 8 is the length field plus the checksum: the null case has 8 bytes of key, value and
      // surplus, so its frame is 16 long. The surplus counts in the length though it is not
      // decoded.
      expect(frames.map((f) => [f.key, f.length, f.value])).toEqual([
        [0, hex(bytes).length + 8, value],
        [1, file.length - hex(bytes).length - 8, new Note('next', ['x'])],
      ]);
      expect(outcome(file, true)).toBe(outcome(file, false));
    },
  );

  it.each([
    ['value tag 5', '00 00 00 00 00 05', /unknown value tag \(5/],
    ['value tag 8', '00 00 00 00 00 08', /unknown value tag \(8/],
    ['value tag 10', '00 00 00 00 00 0a', /unknown value tag \(10/],
    ['value tag 12', '00 00 00 00 00 0c', /unknown value tag \(12/],
    ['value tag 16', '00 00 00 00 00 10', /unknown value tag \(16/],
    ['value tag 18', '00 00 00 00 00 12', /unknown value tag \(18/],
    ['value tag 31', '00 00 00 00 00 1f', /unknown value tag \(31/],
    ['a record without adapter', '00 00 00 00 00 21 00', /no adapter for record type 1/],
    ['key kind 2', '02 00 00 00 00 00', /unknown key kind \(2/],
    ['a text key cut short', '01 05 61', /runs past the end of the frame/],
    ['invalid UTF-8 in a text', '00 00 00 00 00 04 02 00 00 00 c3 28', /malformed UTF-8/],
    ['invalid UTF-8 in a text key', '01 01 ff', /malformed UTF-8/],
    ['a text of 4294967295 bytes', '00 00 00 00 00 04 ff ff ff ff 41', /runs past the end of the frame/],
    ['a list of 4294967295 texts', '00 00 00 00 00 09 ff ff ff ff', /a list of 4294967295 texts runs past/],
    [
      'a record without field 2',
      '00 00 00 00 00 20 02 00 04 00 00 00 00 01 09 00 00 00 00',
      /^read note: field 2 \(pinned\) is missing/,
    ],
    [
      'a record whose title is a number',
      '00 00 00 00 00 20 03 00 01 00 00 00 00 00 00 00 00 01 09 00 00 00 00 02 03 00',
      /^read note: field 0 \(title\) is a number/,
    ],
    [
      'a record whose tags are a text',
      '00 00 00 00 00 20 03 00 04 00 00 00 00 01 04 00 00 00 00 02 03 00',
      /^read note: field 1 \(tags\) is a string/,
    ],
    ['records nested 40 deep', `00 00 00 00 00 ${'20 01 09 '.repeat(40)}`, /nested too deep/],
  ])('fails to decode %s with a clear error', (_, bytes, reason) => {
    // The errors of the codec appear with their reason alone, while those of the adapter keep
    // their action, hence the patterns that start with `read note:`. In the nested case each `20
    // 01 09` opens a record with one field, number 9, whose value is the next record.
    const error = decodeError(bytes);
    // The parts of the message are fields of the error; what failed inside the frame is its cause.
    expect([error.action, error.message]).toEqual([
      'decode frame at offset 0',
      `Cannot ${error.action}: ${error.reason}`,
    ]);
    expect(error.reason).toMatch(reason);
    expect(error.cause).toBeInstanceOf(StoreError);
    // The lazy scan must refuse the frame too, with the same code and message, rather than hand
    // out a record that fails later.
    expect(outcome(rawFrame(hex(bytes)), true)).toBe(`corrupt: ${error.message}`);
  });

  it('with lazy records, accepts and refuses exactly what a full decode does, with the same messages', () => {
    // Bytes likely to change how a record is read: value tags used above such as 4, 9 and 0x20,
    // and bytes at the borders of UTF-8's ranges such as 0x7f, 0x80 and 0xf0. Uniform random bytes
    // would hit these far less often.
    const edgeByte = fc.constantFrom(
      0,
      1,
      2,
      3,
      4,
      9,
      0x20,
      0x21,
      0x7f,
      0x80,
      0xbf,
      0xc3,
      0xe2,
      0xed,
      0xf0,
      0xff,
    );
    // A position and its new byte. The position is reduced to 9 + at % (length - 13), where 9
    // skips the length field and the integer key, and 13 leaves out the checksum as well: in a
    // frame of 52 bytes the edits land on 9 to 47.
    const edit = fc.tuple(fc.nat(), fc.oneof(edgeByte, fc.integer({ min: 0, max: 255 })));
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme', maxLength: 12 }),
        fc.array(fc.string({ unit: 'grapheme', maxLength: 6 }), { maxLength: 4 }),
        fc.boolean(),
        fc.array(edit, { maxLength: 3 }),
        (title, options, flag, edits) => {
          const frame = encode([7, new Note(title, options, flag)]);
          // Edit the record (from its tag byte on), keep the length field, and re-sign the frame.
          for (const [at, b] of edits) frame[9 + (at % (frame.length - 13))] = b;
          // Without the new checksum the walk would stop at an edited frame and neither decoder
          // would see it. The intact second frame shows that both scans go on alike after an
          // accepted edit.
          const file = concat(fixChecksum(frame, 0), encode([8, new Note('next', ['x'])]));
          expect(outcome(file, true)).toBe(outcome(file, false));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['no bytes', '', 0, null],
    ['3 bytes', '34 00 00', 0, /ends inside a length field/],
    ['a length below 8', '07 00 00 00 00 00 00 00', 0, /length 7 is below 8/],
    ['a length of 4294967295', 'ff ff ff ff 00 00 00 00 00', 0, /length 4294967295 runs past the end/],
    ['a wrong checksum', YES_OR_NO.replace('64 36', '65 36'), 0, /checksum mismatch/],
    ['a cut after a whole frame', `${YES_OR_NO} ${DELETE_0.slice(0, 20)}`, 52, /runs past the end/],
  ])('stops at the damage in a file with %s', (_, bytes, validBytes, reason) => {
    const result = scan(hex(bytes));
    // In the last case 20 characters of hex are 7 bytes of a 13-byte frame, so the valid part ends
    // at 52, where the cut frame starts.
    expect(result.validBytes).toBe(validBytes);
    if (reason) expect((result.damage as { reason: string }).reason).toMatch(reason);
    else expect(result.damage).toBeNull();
  });

  it('scans a million tiny frames', () => {
    const one = hex(DELETE_0);
    const file = new Uint8Array(one.length * 1_000_000);
    for (let i = 0; i < 1_000_000; i++) file.set(one, i * one.length);
    let n = 0;
    // The stray byte after 13,000,000 bytes of frames is too short for a length field, so the
    // valid end must differ from the size of the input.
    const { validBytes } = scanFrames(concat(file, hex('00')), registry(), () => n++);
    expect([n, validBytes]).toEqual([1_000_000, file.length]);
  });
});

describe('walkFrames', () => {
  it('tells a frame whose value bytes are all below 0x80, whatever its length field and key hold', () => {
    // These keys put bytes of 0x80 and above before the value, in the u32, in the UTF-8 text or in
    // the length byte 200. None of them may clear the flag.
    const key = fc.oneof(fc.nat(300_000), fc.constantFrom('k', 'ключ', 'x'.repeat(200)));
    // A text of 130 letters is ASCII, but its length 130 is stored as 0x82 inside the value, so
    // the flag must be false.
    const text = fc.oneof(fc.string({ maxLength: 30 }), fc.constantFrom('é', 'a'.repeat(130), '🎲'));
    // A missing pair stays undefined and becomes a delete frame.
    const op = fc.tuple(key, fc.option(fc.tuple(text, fc.array(text, { maxLength: 3 })), { nil: undefined }));
    fc.assert(
      fc.property(fc.array(op, { minLength: 1, maxLength: 12 }), (ops) => {
        const bytes = encode(
          ...ops.map(([k, v]): [number | string, unknown] => [k, v && new Note(v[0], v[1])]),
        );
        const seen: boolean[] = [];
        const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        const { damage } = walkFrames(bytes, view, (_offset, _length, ascii) => seen.push(ascii));
        const expected: boolean[] = [];
        // The expected flags come from slicing out the value bytes: after 4 bytes of length and
        // the key (5 bytes for an integer, 2 plus the text otherwise), up to the 4 of the
        // checksum. A delete frame has an empty slice, for which `every` gives true.
        scanFrames(bytes, registry(), (frame) => {
          const keyBytes = typeof frame.key === 'number' ? 5 : 2 + new TextEncoder().encode(frame.key).length;
          const value = bytes.subarray(frame.offset + 4 + keyBytes, frame.offset + frame.length - 4);
          expected.push(value.every((b) => b < 0x80));
        });
        // Null damage rules out a walk that stopped early.
        expect([damage, seen]).toEqual([null, expected]);
      }),
      { numRuns: 500 },
    );
  });
});
