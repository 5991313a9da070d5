// Synthesizes the two sound effects as PCM, writes WAV files into .tmp/ and encodes them with LAME to
// mono MP3 in public/assets/. Then decodes each MP3 again with ffmpeg and reports where the sound starts,
// because an MP3 that starts late makes the wheel's tick lag behind the sectors.
import { spawnSync } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RATE_HZ = 44100;
const TICK_MS = 30;
const CHIME_MS = 720;
/** Decoded samples below this (of 32767) count as silence: about -60 dBFS. */
const SILENCE = 33;

type Voice = { hz: number; gain: number; decayMs: number; startMs?: number };

function render(lengthMs: number, voices: Voice[], extra?: (t: number) => number): Float64Array {
  const n = Math.round((lengthMs / 1000) * RATE_HZ);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i += 1) {
    const t = i / RATE_HZ;
    let v = extra ? extra(t) : 0;
    for (const voice of voices) {
      const local = t - (voice.startMs ?? 0) / 1000;
      if (local < 0) continue;
      // 0.4 ms attack: no click from a hard edge, and no audible delay either.
      const attack = Math.min(1, local / 0.0004);
      v +=
        voice.gain *
        attack *
        Math.exp(-local / (voice.decayMs / 1000)) *
        Math.sin(2 * Math.PI * voice.hz * local);
    }
    out[i] = v;
  }
  // Fade the last 4 ms to silence, normalise to -2 dBFS.
  const fade = Math.round(0.004 * RATE_HZ);
  for (let i = 0; i < fade; i += 1) out[n - 1 - i] *= i / fade;
  const peak = out.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  const gain = 0.79 / peak;
  return out.map((v) => v * gain);
}

// A fixed noise source, so the files do not change from run to run.
function noise(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2147483648 - 1;
  };
}

/** A short woody tick: a click of noise on two damped tones; quiet well before the next one comes. */
export function tick(): Float64Array {
  const rand = noise(11);
  let low = 0;
  return render(
    TICK_MS,
    [
      { hz: 1850, gain: 0.9, decayMs: 4.5 },
      { hz: 3700, gain: 0.3, decayMs: 2 },
      { hz: 920, gain: 0.45, decayMs: 6 },
    ],
    (t) => {
      // Low-passed noise for the first millisecond: the "contact" of the tick.
      low += 0.35 * (rand() - low);
      return 0.6 * low * Math.exp(-t / 0.0006);
    },
  );
}

/** A bright rising chime: C6, E6, G6 with a little shimmer above each. */
export function chime(): Float64Array {
  const notes = [
    { hz: 1046.5, startMs: 0 },
    { hz: 1318.5, startMs: 70 },
    { hz: 1568, startMs: 140 },
  ];
  const voices = notes.flatMap(({ hz, startMs }) => [
    { hz, gain: 0.55, decayMs: 200, startMs },
    { hz: hz * 2, gain: 0.16, decayMs: 110, startMs },
    { hz: hz * 3.01, gain: 0.06, decayMs: 60, startMs },
  ]);
  return render(CHIME_MS, voices);
}

function wav(samples: Float64Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => {
    data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(v * 32767))), i * 2);
  });
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE_HZ, 24);
  head.writeUInt32LE(RATE_HZ * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

function need(tool: string): void {
  const found = spawnSync(tool, ['--help'], { stdio: 'ignore' });
  if (found.error) {
    throw new Error(`Cannot make the sounds: ${tool} is not installed (apt-get install -y ${tool})`);
  }
}

export interface SoundReport {
  file: string;
  bytes: number;
  /** Index of the first decoded sample above -60 dBFS, and the decoded length, at 44.1 kHz. */
  firstSoundSample: number;
  decodedSamples: number;
  sourceSamples: number;
}

/** Decodes an MP3 with ffmpeg (which honours the encoder's delay and padding note) to 16-bit samples. */
export function decode(file: string): Int16Array {
  const result = spawnSync(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-f', 's16le', '-ac', '1', '-ar', String(RATE_HZ), '-'],
    {
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0) throw new Error(`Cannot decode sound: ffmpeg failed (${file}): ${result.stderr}`);
  const bytes = result.stdout as Buffer;
  return new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 2));
}

export function firstSound(samples: Int16Array): number {
  return samples.findIndex((s) => Math.abs(s) > SILENCE);
}

/** Writes public/assets/process.mp3 and result.mp3; needs `lame`, checks with `ffmpeg`. */
export function makeSounds(root: string): SoundReport[] {
  need('lame');
  need('ffmpeg');
  const tmp = join(root, '.tmp', 'sounds');
  const out = join(root, 'public', 'assets');
  mkdirSync(tmp, { recursive: true });
  mkdirSync(out, { recursive: true });
  const reports: SoundReport[] = [];
  for (const [name, samples] of [
    ['process', tick()],
    ['result', chime()],
  ] as const) {
    const source = join(tmp, `${name}.wav`);
    const target = join(out, `${name}.mp3`);
    writeFileSync(source, wav(samples));
    // Mono, constant 64 kbit/s, best quality search, no ID3 tag. The LAME info frame stays: it carries
    // the encoder delay and padding, which decoders use to cut the MP3 priming silence away.
    const lame = spawnSync(
      'lame',
      ['--silent', '-m', 'm', '--cbr', '-b', '64', '-q', '0', '--noreplaygain', '-T', source, target],
      {
        encoding: 'utf8',
      },
    );
    if (lame.status !== 0) throw new Error(`Cannot encode ${name}.mp3: lame failed: ${lame.stderr}`);
    const decoded = decode(target);
    reports.push({
      file: `assets/${name}.mp3`,
      bytes: statSync(target).size,
      firstSoundSample: firstSound(decoded),
      decodedSamples: decoded.length,
      sourceSamples: samples.length,
    });
  }
  return reports;
}
