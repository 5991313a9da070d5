// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  APP_ICONS,
  bottlePageImage,
  bottlePickerImage,
  coinFaceImage,
  coinMarkImage,
  FAVICON_PATHS,
  IMAGE_SIZES,
  imagePath,
  SOUND_PATHS,
  type SoundName,
  soundUrls,
} from './asset_names.ts';

/**
 * Built from this test's own folder, so the checks find `public` whatever directory the run starts
 * in.
 */
const PUBLIC = join(import.meta.dirname, '..', 'public');

/** Decodes a PNG in full (signature, chunk CRCs, header, every pixel row) and gives its size. */
function readPng(bytes: Buffer): { width: number; height: number } {
  // The decoder's own messages vary with the damage, so each is wrapped under one prefix that the
  // damage test below can match.
  try {
    const { width, height } = PNG.sync.read(bytes);
    return { width, height };
  } catch (error) {
    throw new Error(`Cannot read PNG: ${(error as Error).message}`);
  }
}

/**
 * Indexed by the top four bits of a frame's third byte. Index 0 gives 0 and index 15 runs off the
 * table to undefined, so the falsy check in `readMp3` rejects both.
 */
const BITRATES_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES_HZ = [44100, 48000, 32000];

/**
 * Walks every MPEG-1 Layer III frame of a file (after an optional ID3v2 tag) and reads the length that
 * the encoder's info frame gives: frames x 1152 minus the encoder delay and padding.
 */
function readMp3(bytes: Buffer): { frames: number; mono: boolean; durationMs: number } {
  let at = 0;
  if (bytes.toString('latin1', 0, 3) === 'ID3') {
    // The tag's size is four bytes of seven bits each and leaves out its own 10-byte header. Bytes
    // 0, 0, 1, 0x76 give 128 + 118 = 246, so the first frame is at 256.
    at =
      10 +
      (((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f));
  }
  const first = at;
  let frames = 0;
  let mono = true;
  let rate = 0;
  while (at + 4 <= bytes.length) {
    // The mask drops the lowest bit, which only tells whether a checksum follows the header, so
    // 0xfa and 0xfb both pass.
    if (bytes[at] !== 0xff || (bytes[at + 1] & 0xfe) !== 0xfa)
      throw new Error(`Cannot read MP3: no frame sync at ${at}`);
    const bitrate = BITRATES_KBPS[bytes[at + 2] >> 4];
    rate = RATES_HZ[(bytes[at + 2] >> 2) & 3];
    if (!bitrate || !rate) throw new Error(`Cannot read MP3: bad frame header at ${at}`);
    // Channel mode 3 is single channel; one frame in another mode makes the whole file count as
    // not mono.
    mono &&= bytes[at + 3] >> 6 === 3;
    // A frame's length comes from its own header, plus one byte when the padding bit is set: 128
    // kbps at 44100 Hz gives 417 bytes, or 418 padded.
    at += Math.floor((144 * bitrate * 1000) / rate) + ((bytes[at + 2] >> 1) & 1);
    frames += 1;
  }
  // The walk must land exactly on the end: a cut last frame carries `at` past it, and one to three
  // stray bytes leave `at` short of it.
  if (frames === 0 || at !== bytes.length) throw new Error('Cannot read MP3: no frames, or a cut last frame');
  // The search starts at the first frame, so the same letters inside an ID3 tag are not taken for
  // the info frame.
  const tag = bytes.indexOf('Info', first) >= 0 ? bytes.indexOf('Info', first) : bytes.indexOf('Xing', first);
  if (tag < 0 || tag > first + 64) throw new Error('Cannot read MP3: no info frame');
  // After the four-byte mark and four bytes of flags comes the count of audio frames. The duration
  // uses this one, as `frames` also counts the info frame itself.
  const audioFrames = bytes.readUInt32BE(tag + 8);
  const lame = tag + 120;
  if (bytes.toString('latin1', lame, lame + 4) !== 'LAME')
    throw new Error('Cannot read MP3: no encoder delay note');
  // Delay and padding are 12 bits each, packed into three bytes: 0x24 0x03 0x6c gives 0x240 = 576
  // and 0x36c = 876. Ten audio frames at 44100 Hz then last (11520 - 576 - 876) / 44100 s, about
  // 228 ms.
  const delay = (bytes[lame + 21] << 4) | (bytes[lame + 22] >> 4);
  const padding = ((bytes[lame + 22] & 0x0f) << 8) | bytes[lame + 23];
  return { frames, mono, durationMs: ((audioFrames * 1152 - delay - padding) / rate) * 1000 };
}

describe('pictures', () => {
  it.each([...IMAGE_SIZES])('%s is a PNG of its design shape, drawn for a dense screen', (name, size) => {
    const file = join(PUBLIC, imagePath(name));
    expect(existsSync(file), `${file} is missing`).toBe(true);
    const { width, height } = readPng(readFileSync(file));
    // Rounding to whole pixels moves the ratio by at most one pixel's worth.
    expect(Math.abs(width / height - size.w / size.h)).toBeLessThanOrEqual(
      size.w / size.h / Math.min(width, height),
    );
    // Three pixels for each design unit, less one for rounding: a 36-unit icon needs at least 107.
    // The ratio check above ties the height to the width.
    expect(width).toBeGreaterThanOrEqual(3 * size.w - 1);
  });

  it('public/images holds only listed pictures', () => {
    const listed = new Set([...IMAGE_SIZES.keys()].map((n) => `${n}.png`));
    // Comparing the leftovers with an empty list makes a failure name the extra files.
    expect(readdirSync(join(PUBLIC, 'images')).filter((f) => !listed.has(f))).toEqual([]);
  });

  it('the list has six coin and six bottle styles with every face and size', () => {
    // Six styles, two faces and two sizes make 24. `coin_select` shares the prefix but is a fixed
    // icon, so it is left out.
    expect([...IMAGE_SIZES.keys()].filter((n) => n.startsWith('coin_') && n !== 'coin_select')).toHaveLength(
      24,
    );
    expect([...IMAGE_SIZES.keys()].filter((n) => n.startsWith('bottle_'))).toHaveLength(12);
  });

  // Styles count from 0 and file numbers from 1, so style 3 reads `coin_4`. Styles 6 and -1 are
  // out of range and fall back to the first.
  it.each`
    style | front    | face                       | mark
    ${0}  | ${true}  | ${'images/coin_1_2_1.png'} | ${'images/coin_1_1_1.png'}
    ${3}  | ${false} | ${'images/coin_4_2_2.png'} | ${'images/coin_4_1_2.png'}
    ${5}  | ${true}  | ${'images/coin_6_2_1.png'} | ${'images/coin_6_1_1.png'}
    ${6}  | ${false} | ${'images/coin_1_2_2.png'} | ${'images/coin_1_1_2.png'}
    ${-1} | ${true}  | ${'images/coin_1_2_1.png'} | ${'images/coin_1_1_1.png'}
  `('coin style $style, front $front: $face and $mark', ({ style, front, face, mark }) => {
    expect(coinFaceImage(style, front)).toBe(face);
    expect(coinMarkImage(style, front)).toBe(mark);
  });

  // Style 1.5 lies within the range but is no whole number, so it too gets the first style's
  // pictures.
  it.each`
    style  | picker                     | page
    ${0}   | ${'images/bottle_1_1.png'} | ${'images/bottle_1_2.png'}
    ${2}   | ${'images/bottle_3_1.png'} | ${'images/bottle_3_2.png'}
    ${5}   | ${'images/bottle_6_1.png'} | ${'images/bottle_6_2.png'}
    ${1.5} | ${'images/bottle_1_1.png'} | ${'images/bottle_1_2.png'}
  `('bottle style $style: $picker and $page', ({ style, picker, page }) => {
    expect(bottlePickerImage(style)).toBe(picker);
    expect(bottlePageImage(style)).toBe(page);
  });

  it.each(APP_ICONS.map((i) => [i.path, i.size] as const))('%s is a %i px square PNG', (path, size) => {
    expect(readPng(readFileSync(join(PUBLIC, path)))).toEqual({ width: size, height: size });
  });

  it('the favicons are an icon file of PNGs and an SVG', () => {
    const [ico, svg] = FAVICON_PATHS.map((p) => readFileSync(join(PUBLIC, p)));
    // Type 1 marks an icon file; a cursor file has 2 here.
    expect(ico.readUInt16LE(2)).toBe(1);
    const count = ico.readUInt16LE(4);
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i += 1) {
      // A 6-byte header comes before 16-byte entries, each with its picture's length at 8 and
      // offset at 12. Width is one byte, where 0 stands for 256.
      const length = ico.readUInt32LE(6 + 16 * i + 8);
      const offset = ico.readUInt32LE(6 + 16 * i + 12);
      const side = ico[6 + 16 * i] || 256;
      expect(readPng(ico.subarray(offset, offset + length))).toEqual({ width: side, height: side });
    }
    expect(svg.toString('utf8')).toMatch(/^<svg [^>]*viewBox=/);
  });

  it('the checker rejects a damaged picture', () => {
    const good = readFileSync(join(PUBLIC, imagePath('arrow')));
    const cut = good.subarray(0, good.length - 20);
    const flipped = Buffer.from(good);
    // `Buffer.from` copied the bytes, so `good` stays whole. Byte 40 follows the 8-byte signature
    // and 25-byte header chunk, in the type of the second chunk, which its checksum covers.
    flipped[40] ^= 0xff;
    expect(() => readPng(cut)).toThrow(/Cannot read PNG/);
    expect(() => readPng(flipped)).toThrow(/Cannot read PNG/);
  });
});

describe('sounds', () => {
  // Every sound the player can be asked for needs a limit here, or this file does not type-check.
  const LONGEST_MS: Record<SoundName, number> = { 'process.mp3': 40, 'result.mp3': 800 };

  it.each(Object.entries(LONGEST_MS))('%s is a mono MP3 no longer than %i ms', (name, maxMs) => {
    const sound = readMp3(readFileSync(join(PUBLIC, SOUND_PATHS[name as SoundName])));
    expect(sound.mono).toBe(true);
    // The lower bound catches a file that decodes but holds next to no sound.
    expect(sound.durationMs).toBeGreaterThan(5);
    expect(sound.durationMs).toBeLessThanOrEqual(maxMs);
  });

  it('the player gets each sound by its name at its path under the base', () => {
    // The base is passed in, so the result does not hang on the build's own base.
    expect(soundUrls('/sub/')).toEqual({
      'process.mp3': '/sub/assets/process.mp3',
      'result.mp3': '/sub/assets/result.mp3',
    });
  });

  it('public/assets holds only listed sounds', () => {
    const listed = new Set(Object.values(SOUND_PATHS).map((p) => p.slice('assets/'.length)));
    expect(readdirSync(join(PUBLIC, 'assets')).filter((f) => !listed.has(f))).toEqual([]);
  });

  it('the checker rejects a cut sound', () => {
    const good = readFileSync(join(PUBLIC, SOUND_PATHS['result.mp3']));
    // Seven bytes short, the last frame's computed end lies past the file. Below, the four letters
    // in front hide the start, so the walk fails at offset 0.
    expect(() => readMp3(good.subarray(0, good.length - 7))).toThrow(/Cannot read MP3/);
    expect(() => readMp3(Buffer.concat([Buffer.from('RIFF'), good]))).toThrow(/Cannot read MP3/);
  });
});
