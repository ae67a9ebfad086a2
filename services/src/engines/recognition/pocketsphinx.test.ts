/*
 * Checks the parser on fixed output, then runs the engine itself on recorded clips. The
 * recognition and abort tests start the real program, so they need pocketsphinx and its model
 * installed; the missing-model test fails before any process starts.
 */
import { describe, expect, it } from 'vitest';
import { RecognitionEngineError } from './engine.ts';
import { PocketsphinxEngine, parsePocketsphinxWords } from './pocketsphinx.ts';
import { speechClips } from './testing/speech_clips.ts';

describe('parsePocketsphinxWords', () => {
  it('keeps the words with their times and drops fillers and pronunciation marks', () => {
    // The opening transcript line lacks the three numbers of a word line and is skipped. "was(2)"
    // loses its suffix before the filler check, so it survives as "was".
    const output = [
      'he was not an illness young man',
      '<s> 0.130 0.220 0.999900',
      'he 0.230 0.330 0.993520',
      'was(2) 0.340 0.560 0.993322',
      '[SPEECH] 0.990 1.120 0.527359',
      '<sil> 1.130 1.300 0.547020',
      "don't 1.310 1.670 0.897706",
      '++BREATH++ 1.680 1.800 0.1',
      '</s> 2.810 3.100 1.000000',
    ].join('\n');
    expect(parsePocketsphinxWords(output)).toEqual([
      { text: 'he', start: 0.23, end: 0.33 },
      { text: 'was', start: 0.34, end: 0.56 },
      { text: "don't", start: 1.31, end: 1.67 },
    ]);
  });
});

describe('PocketsphinxEngine', () => {
  // The real engine loads its model first: on a busy machine that alone takes a while.
  it('recognises a recorded sentence with its words in time', async () => {
    const clip = speechClips().find((c) => c.transcript === 'he was not an ill disposed young man')!;
    // Three seconds of audio at factor 10 give 30 s, which the engine raises to its 60 s minimum;
    // the test's own 120 s limit lies above that.
    const speech = await new PocketsphinxEngine().recognize({ file: clip.file, duration: 3 }, new AbortController().signal);
    expect(speech.punctuated).toBe(false);
    const texts = speech.words.map((word) => word.text);
    // Only the opening words and "man" are pinned, so a misheard word between them does not fail
    // the test.
    expect(texts.slice(0, 3)).toEqual(['he', 'was', 'not']);
    expect(texts).toContain('man');
    for (const [i, word] of speech.words.entries()) {
      expect(word.end).toBeGreaterThanOrEqual(word.start);
      expect(word.end).toBeLessThan(3.1);
      if (i > 0) expect(word.start).toBeGreaterThanOrEqual(speech.words[i - 1]!.end);
    }
  }, 120_000);

  it('names the missing model package', async () => {
    // The model files are checked before the program is launched, and the first absent path
    // rejects the call.
    const engine = new PocketsphinxEngine({ modelDir: '/nonexistent/model' });
    // One call checks the error's class, a second its message, which must name the package to
    // install.
    await expect(engine.recognize({ file: speechClips()[0]!.file, duration: 7 }, new AbortController().signal))
      .rejects.toThrow(RecognitionEngineError);
    await expect(engine.recognize({ file: speechClips()[0]!.file, duration: 7 }, new AbortController().signal))
      .rejects.toThrow(/pocketsphinx-en-us/);
  });

  it('stops when aborted', async () => {
    const controller = new AbortController();
    // Left un-awaited so that the abort can arrive 200 ms into the run. The rejection must say
    // "stopped"; the abort reason "cancelled" alone would not match.
    const running = new PocketsphinxEngine().recognize({ file: speechClips()[0]!.file, duration: 7 }, controller.signal);
    setTimeout(() => controller.abort(new Error('cancelled')), 200);
    await expect(running).rejects.toThrow(/stopped/);
  });
});
