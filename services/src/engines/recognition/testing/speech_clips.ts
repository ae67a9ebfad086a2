// Real recorded speech for tests and benchmarks: the public-domain
// audiobook clips (LibriVox, "Sense and Sensibility") that Debian's
// pocketsphinx-testdata ships with their transcripts, and recordings made by
// joining them with pauses between, whose clip offsets are known exactly.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mediaBinary } from '../../../../../common/src/binaries.ts';
import { BYTES_PER_SAMPLE, SAMPLE_RATE, wavBytes } from '../audio.ts';

export const LIBRIVOX_DIR = '/usr/share/pocketsphinx/test/data/librivox';

export interface SpeechClip {
  id: string;
  file: string;
  /** What is said, lower case, as the package's transcription file has it. */
  transcript: string;
}

/**
 * When the reader says a few words that any recogniser should catch, in
 * seconds from the start of their clip (measured once on each clip alone).
 */
export const SPOKEN_WORDS: readonly { clip: string; word: string; at: number }[] = [
  { clip: 'sense_and_sensibility_01_austen_64kb-0870', word: 'consider', at: 2.9 },
  { clip: 'sense_and_sensibility_01_austen_64kb-0890', word: 'selfish', at: 2.78 },
  { clip: 'sense_and_sensibility_01_austen_64kb-0920', word: 'respectable', at: 4.27 },
];

/** The clips those words are said in, in that order. */
export function clipsWithSpokenWords(): SpeechClip[] {
  const clips = speechClips();
  return SPOKEN_WORDS.map((spoken) => clips.find((clip) => clip.id === spoken.clip)!);
}

export function hasSpeechClips(): boolean {
  return existsSync(join(LIBRIVOX_DIR, 'fileids'));
}

export function speechClips(): SpeechClip[] {
  const ids = readFileSync(join(LIBRIVOX_DIR, 'fileids'), 'utf8').split('\n').map((line) => line.trim()).filter(Boolean);
  const transcripts = new Map<string, string>();
  for (const line of readFileSync(join(LIBRIVOX_DIR, 'transcription'), 'utf8').split('\n')) {
    const match = /^(.*)\((\S+)\)\s*$/.exec(line.trim());
    if (match) transcripts.set(match[2]!, match[1]!.replace(/<\/?s>/g, '').trim().replace(/\s+/g, ' '));
  }
  return ids.map((id) => ({ id, file: join(LIBRIVOX_DIR, `${id}.wav`), transcript: transcripts.get(id) ?? '' }));
}

/** The samples of a 16 kHz mono 16-bit WAV file. */
export function wavSamples(file: string): Buffer {
  const bytes = readFileSync(file);
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      const channels = bytes.readUInt16LE(at + 10);
      const rate = bytes.readUInt32LE(at + 12);
      const bits = bytes.readUInt16LE(at + 22);
      if (channels !== 1 || rate !== SAMPLE_RATE || bits !== 16) throw new Error(`${file} is not 16 kHz mono 16-bit`);
    }
    if (id === 'data') return bytes.subarray(at + 8, at + 8 + size);
    at += 8 + size + (size % 2);
  }
  throw new Error(`${file} has no data chunk`);
}

export interface JoinedRecording {
  /** Seconds at which each clip starts in the recording. */
  offsets: number[];
  duration: number;
}

/** Writes a WAV of the clips in order, `lead` seconds of silence first and `gap` seconds between and after. */
export function joinClips(clips: readonly SpeechClip[], out: string, { lead = 1, gap = 1 } = {}): JoinedRecording {
  const silence = (seconds: number) => Buffer.alloc(Math.round(seconds * SAMPLE_RATE) * BYTES_PER_SAMPLE);
  const parts: Buffer[] = [silence(lead)];
  const offsets: number[] = [];
  let bytes = parts[0]!.length;
  for (const clip of clips) {
    offsets.push(bytes / (SAMPLE_RATE * BYTES_PER_SAMPLE));
    const samples = wavSamples(clip.file);
    parts.push(samples, silence(gap));
    bytes += samples.length + parts[parts.length - 1]!.length;
  }
  writeFileSync(out, wavBytes(Buffer.concat(parts)));
  return { offsets, duration: bytes / (SAMPLE_RATE * BYTES_PER_SAMPLE) };
}

/** Clips repeated in order until the recording lasts at least `seconds`. */
export function clipsFor(seconds: number, { gap = 1 } = {}): SpeechClip[] {
  const clips = speechClips();
  const chosen: SpeechClip[] = [];
  let total = 0;
  for (let i = 0; total < seconds; i++) {
    const clip = clips[i % clips.length]!;
    chosen.push(clip);
    total += wavSamples(clip.file).length / (SAMPLE_RATE * BYTES_PER_SAMPLE) + gap;
  }
  return chosen;
}

/** Encodes a WAV as AAC (ADTS), the form the app uploads. */
export function toAac(wav: string, out: string): string {
  execFileSync(mediaBinary('ffmpeg') ?? 'ffmpeg', ['-nostdin', '-v', 'error', '-y', '-i', wav, '-c:a', 'aac', out]);
  return out;
}
