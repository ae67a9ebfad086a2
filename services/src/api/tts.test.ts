import { execFileSync } from 'node:child_process';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { TtsEngine } from '../engines/speech/tts.ts';
import { startStudyServices, type StudyServices } from '../engines/testing/study_services.ts';
import { errorCodes } from '../errors.ts';

const ESPEAK = execFileSync('sh', ['-c', 'command -v espeak-ng'], { encoding: 'utf8' }).trim();

let srv: StudyServices | undefined;
let logged = '';
afterEach(async () => {
  await srv?.close();
  srv = undefined;
  logged = '';
});

/** Services whose espeak-ng is the real one behind a script that counts its runs. */
async function startCounting(): Promise<{ srv: StudyServices; runs: () => number }> {
  let countFile = '';
  const started = await startStudyServices({
    tts: (dataDir) => {
      countFile = join(dataDir, 'espeak-runs');
      writeFileSync(countFile, '');
      const script = join(dataDir, 'espeak-counting');
      writeFileSync(script, `#!/bin/sh\necho run >> '${countFile}'\nexec '${ESPEAK}' "$@"\n`);
      chmodSync(script, 0o755);
      return new TtsEngine({ cacheDir: join(dataDir, 'tts'), espeak: script });
    },
    fastify: {
      logger: {
        level: 'info',
        stream: new Writable({
          write(chunk, _encoding, done) {
            logged += String(chunk);
            done();
          },
        }),
      },
    },
  });
  srv = started;
  return { srv: started, runs: () => readFileSync(countFile, 'utf8').split('\n').filter(Boolean).length };
}

function speak(s: StudyServices, token: string, text: string, headers: Record<string, string> = {}) {
  return s.app.inject({ method: 'GET', url: `/api/tts?token=${encodeURIComponent(token)}&text=${encodeURIComponent(text)}`, headers });
}

function probe(file: string): { codec: string; duration: number } {
  const out = JSON.parse(execFileSync('ffprobe', ['-v', 'quiet', '-print_format', 'json', '-show_format', '-show_streams', file], { encoding: 'utf8' })) as {
    streams: { codec_name: string }[]; format: { duration: string };
  };
  return { codec: out.streams[0]!.codec_name, duration: Number(out.format.duration) };
}

describe('/api/tts', () => {
  it('renders real speech once and serves it from the cache afterwards', async () => {
    const { srv: s, runs } = await startCounting();
    const token = await s.visitorToken();
    const first = await speak(s, token, 'Where are you going?');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('audio/mpeg');
    expect(first.headers['accept-ranges']).toBe('bytes');
    const file = join(s.dataDir, 'speech.mp3');
    writeFileSync(file, first.rawPayload);
    const { codec, duration } = probe(file);
    expect(codec).toBe('mp3');
    expect(duration).toBeGreaterThan(0.5);
    expect(runs()).toBe(1);

    const again = await speak(s, token, 'Where are you going?');
    expect(again.statusCode).toBe(200);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(runs()).toBe(1);
  });

  it('renders a text asked for twice at once only once', async () => {
    const { srv: s, runs } = await startCounting();
    const token = await s.visitorToken();
    const [a, b] = await Promise.all([speak(s, token, 'apple'), speak(s, token, 'apple')]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
    expect(runs()).toBe(1);
  });

  it('serves byte ranges of the speech', async () => {
    const { srv: s } = await startCounting();
    const token = await s.visitorToken();
    const whole = (await speak(s, token, 'give up')).rawPayload;
    const size = whole.length;

    const head = await speak(s, token, 'give up', { range: 'bytes=0-99' });
    expect(head.statusCode).toBe(206);
    expect(head.headers['content-range']).toBe(`bytes 0-99/${size}`);
    expect(head.rawPayload.equals(whole.subarray(0, 100))).toBe(true);

    const tail = await speak(s, token, 'give up', { range: 'bytes=-50' });
    expect(tail.statusCode).toBe(206);
    expect(tail.headers['content-range']).toBe(`bytes ${size - 50}-${size - 1}/${size}`);
    expect(tail.rawPayload.equals(whole.subarray(size - 50))).toBe(true);

    const beyond = await speak(s, token, 'give up', { range: `bytes=${size}-` });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${size}`);
  });

  it.each([
    ['a token nobody was given', 'A'.repeat(43), 401, errorCodes.notLoggedIn],
    ['the "null" of an app without a token', 'null', 401, errorCodes.notLoggedIn],
  ])('refuses %s', async (_case, token, status, code) => {
    const { srv: s, runs } = await startCounting();
    const response = await speak(s, token, 'apple');
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ code });
    expect(runs()).toBe(0);
  });

  it.each([
    ['a text over 500 characters', 'a '.repeat(300), '朗读的文字过长（最多 500 个字符）'],
    ['an empty text', '  \n ', '请给出要朗读的文字'],
  ])('refuses %s', async (_case, text, message) => {
    const { srv: s, runs } = await startCounting();
    const response = await speak(s, await s.visitorToken(), text);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: errorCodes.badRequest, data: message });
    expect(runs()).toBe(0);
  });

  it('never writes the token into the request log', async () => {
    const { srv: s } = await startCounting();
    const token = await s.visitorToken();
    await speak(s, token, 'apple');
    await speak(s, 'B'.repeat(43), 'apple');
    expect(logged).toContain('/api/tts');
    expect(logged).not.toContain(token);
    expect(logged).not.toContain('B'.repeat(43));
  });
});

