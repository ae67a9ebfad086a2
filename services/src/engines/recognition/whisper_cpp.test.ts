import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RecognitionEngineError } from './engine.ts';
import { speechClips } from './testing/speech_clips.ts';
import { WhisperCppEngine } from './whisper_cpp.ts';

const dir = mkdtempSync(join(tmpdir(), 'tavolin-whisper-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A stand-in for the whisper.cpp program: it records its arguments and writes
 * the JSON file that `-oj -of BASE` names, in the program's documented shape.
 */
function fakeWhisper(json: unknown): { program: string; args: () => string[] } {
  const program = join(dir, `whisper-cli-${Math.random().toString(36).slice(2)}`);
  const argsFile = `${program}.args`;
  const answer = `${program}.json`;
  writeFileSync(answer, JSON.stringify(json));
  writeFileSync(program, `#!/bin/sh
printf '%s\\n' "$@" > '${argsFile}'
base=""
while [ $# -gt 0 ]; do
  if [ "$1" = "-of" ]; then base="$2"; fi
  shift
done
cp '${answer}' "$base.json"
`);
  chmodSync(program, 0o755);
  return { program, args: () => readFileSync(argsFile, 'utf8').trim().split('\n') };
}

const audio = () => ({ file: speechClips()[1]!.file, duration: 2.99 });

describe('WhisperCppEngine', () => {
  it('runs the program for word segments and reads its words, markers left out', async () => {
    const fake = fakeWhisper({
      transcription: [
        { timestamps: { from: '00:00:00,000', to: '00:00:00,300' }, offsets: { from: 0, to: 300 }, text: ' [BLANK_AUDIO]' },
        { timestamps: { from: '00:00:00,300', to: '00:00:00,620' }, offsets: { from: 300, to: 620 }, text: ' He' },
        { timestamps: { from: '00:00:00,620', to: '00:00:01,000' }, offsets: { from: 620, to: 1000 }, text: ' was.' },
      ],
    });
    const engine = new WhisperCppEngine({ program: fake.program, model: '/models/ggml-base.en.bin' });
    const speech = await engine.recognize(audio(), new AbortController().signal);
    expect(speech).toEqual({ punctuated: true, words: [{ text: 'He', start: 0.3, end: 0.62 }, { text: 'was.', start: 0.62, end: 1 }] });
    const args = fake.args();
    expect(args.slice(0, 4)).toEqual(['-m', '/models/ggml-base.en.bin', '-f', audio().file]);
    expect(args).toEqual(expect.arrayContaining(['-ml', '1', '-sow', '-oj', '-l', 'en']));
  });

  it.each([
    ['a program that is not there', () => ({ program: join(dir, 'missing-whisper') }), /找不到 whisper.cpp 程序/],
    ['output without a transcription', () => ({ program: fakeWhisper({ result: {} }).program }), /没有 transcription/],
  ])('reports %s as an engine fault', async (_name, make, message) => {
    const engine = new WhisperCppEngine({ ...make(), model: '/models/m.bin' });
    const error = await engine.recognize(audio(), new AbortController().signal).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RecognitionEngineError);
    expect((error as Error).message).toMatch(message);
  });
});
