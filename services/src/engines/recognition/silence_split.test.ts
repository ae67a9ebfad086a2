/*
 * Checks where recordings are cut, first on synthetic frame levels with exact expected times, then
 * on real speech measured by frameLevels. The synthetic cases isolate the planning, while the
 * recorded one takes the whole path from joined clips through raw samples and levels to pieces.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BYTES_PER_SAMPLE, SAMPLE_RATE } from './audio.ts';
import { DEFAULT_SPLIT, FRAME_SECONDS, frameLevels, planPieces } from './silence_split.ts';
import { clipsFor, joinClips, speechClips, wavSamples } from './testing/speech_clips.ts';
import { writeFileSync } from 'node:fs';

/** Frame levels from runs of [seconds, dBFS]. */
function levels(...runs: [number, number][]): Float32Array {
  // Rounding matters because Array() throws on a fractional length; 12 s becomes 1200 frames.
  return Float32Array.from(runs.flatMap(([seconds, level]) => Array<number>(Math.round(seconds / FRAME_SECONDS)).fill(level)));
}

const SPEECH = -20;
/**
 * In the mixed cases quiet fills under a tenth of the frames, so floor and speech both measure -20
 * and the silence level is -26, well above these pauses.
 */
const QUIET = -80;

describe('planPieces', () => {
  it.each([
    ['a short recording is one piece', levels([12, SPEECH]), [[0, 12, true]]],
    ['nothing but silence needs no recognition', levels([40, -100]), [[0, 20, false], [20, 40, false]]],
    ['a long recording is cut in the middle of its pauses', levels([18, SPEECH], [1, QUIET], [17, SPEECH], [0.6, QUIET], [10, SPEECH]),
      [[0, 18.5, true], [18.5, 46.6, true]]],
    ['a long pause near the target wins over a short one', levels([8, SPEECH], [0.4, QUIET], [11, SPEECH], [2, QUIET], [15, SPEECH]),
      [[0, 20.4, true], [20.4, 36.4, true]]],
  ])('%s', (_name, input, expected) => {
    // In the last case the 2 s pause centred on 20.4 scores 200 - 2 = 198, the 0.4 s one at 8.2
    // only 40 - 59 = -19.
    expect(planPieces(input).map((piece) => [piece.start, piece.end, piece.speech])).toEqual(expected);
  });

  it('cuts speech without any pause at its quietest moment, never past the longest piece', () => {
    const input = levels([70, SPEECH]);
    // At -23 this frame is still above the silence level of -26, so no pause exists and the search
    // for the quietest frame between 20 and 30 s finds it.
    input[Math.round(24.5 / FRAME_SECONDS)] = SPEECH - 3;
    const pieces = planPieces(input);
    expect(pieces[0]!.end).toBeCloseTo(24.5, 5);
    for (const piece of pieces) expect(piece.end - piece.start).toBeLessThanOrEqual(DEFAULT_SPLIT.max);
    expect(pieces.at(-1)!.end).toBeCloseTo(70, 5);
  });
});

describe('frameLevels of recorded speech', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-split-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('lets a 75-second recording be cut only in the pauses between its sentences', async () => {
    const clips = clipsFor(75, { gap: 1 });
    const wav = join(dir, 'joined.wav');
    const { offsets } = joinClips(clips, wav, { gap: 1 });
    const pcm = join(dir, 'joined.pcm');
    // frameLevels reads bare samples, so the WAV's sample data goes into a file of its own.
    writeFileSync(pcm, wavSamples(wav));
    const pieces = planPieces(await frameLevels(pcm));
    // Pieces last 30 s at most, so 75 s cannot fit in two.
    expect(pieces.length).toBeGreaterThanOrEqual(3);
    const seconds = (clip: (typeof clips)[number]) => wavSamples(clip.file).length / (SAMPLE_RATE * BYTES_PER_SAMPLE);
    // The last piece is left out because it ends with the recording, not at a cut. Each cut may
    // stray up to 0.1 s into a neighbouring clip.
    for (const piece of pieces.slice(0, -1)) {
      // Every cut lies in a gap: after some clip's end and before the next one's start.
      const inGap = clips.some((clip, i) => piece.end > offsets[i]! + seconds(clip) - 0.1 && piece.end < (offsets[i + 1] ?? Infinity) + 0.1);
      expect(inGap).toBe(true);
    }
    expect(pieces.every((piece) => piece.speech)).toBe(true);
    expect(speechClips().length).toBe(5);
  });
});
