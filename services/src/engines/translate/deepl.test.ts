import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configuredTranslateProvider } from './configured.ts';
import { DeeplTranslateProvider } from './deepl.ts';
import { FAKE_DEEPL_KEY, fakeTranslation, startFakeDeeplServer, type FakeDeeplServer } from './testing/fake_deepl_server.ts';

let deepl: FakeDeeplServer;
beforeAll(async () => {
  deepl = await startFakeDeeplServer();
});
afterAll(async () => {
  await deepl.close();
});
afterEach(() => {
  deepl.failWith = null;
  deepl.failTimes = null;
  deepl.requests.length = 0;
});

describe('DeeplTranslateProvider', () => {
  it('sends a batch as one request and answers the translations in its order', async () => {
    deepl.answers = { 'Where are you going?': '你要去哪里？' };
    const provider = new DeeplTranslateProvider({ key: FAKE_DEEPL_KEY, url: deepl.url });
    expect(await provider.translateBatch(['Where are you going?', 'Home.'], 'en', 'zh')).toEqual(['你要去哪里？', fakeTranslation('Home.')]);
    expect(await provider.translate('Home.', 'en', 'zh')).toBe(fakeTranslation('Home.'));
    expect(deepl.requests).toEqual([['Where are you going?', 'Home.'], ['Home.']]);
  });

  it('sends the key in DeepL\'s header and the languages as DeepL names them', async () => {
    let seen: { headers: Record<string, unknown>; body: unknown } | null = null;
    const upstream: FastifyInstance = Fastify();
    upstream.post('/v2/translate', async (request) => {
      seen = { headers: request.headers, body: request.body };
      return { translations: [{ detected_source_language: 'EN', text: '好' }] };
    });
    const url = `${await upstream.listen({ host: '127.0.0.1', port: 0 })}/v2/translate`;
    try {
      await new DeeplTranslateProvider({ key: 'abc:fx', url }).translateBatch(['Good.'], 'en', 'zh');
      expect(seen).toEqual({
        headers: expect.objectContaining({ authorization: 'DeepL-Auth-Key abc:fx', 'content-type': 'application/json' }),
        body: { text: ['Good.'], source_lang: 'EN', target_lang: 'ZH' },
      });
    } finally {
      await upstream.close();
    }
  });

  it.each<[string, number | null, string, string]>([
    ['a refused key', null, 'wrong-key', '翻译引擎拒绝了请求，请检查翻译引擎的密钥'],
    ['too many requests', 429, FAKE_DEEPL_KEY, '翻译引擎请求过于频繁，请稍后再试'],
    ['a used-up quota', 456, FAKE_DEEPL_KEY, '翻译引擎的额度已用完'],
    ['a fault of the service', 503, FAKE_DEEPL_KEY, '翻译引擎出错（HTTP 503）'],
  ])('reports %s in the user\'s words, never with the key', async (_name, status, key, message) => {
    deepl.failWith = status;
    const failure = await new DeeplTranslateProvider({ key, url: deepl.url, retryWaitsMs: [5] }).translateBatch(['Hi.'], 'en', 'zh')
      .catch((error: Error) => error);
    expect((failure as Error).message).toBe(message);
    expect((failure as Error).message).not.toContain(key);
  });

  it.each<[number]>([[429], [503]])('tries a batch answered %i again after a wait, as DeepL asks', async (status) => {
    deepl.failWith = status;
    deepl.failTimes = 2;
    const provider = new DeeplTranslateProvider({ key: FAKE_DEEPL_KEY, url: deepl.url, retryWaitsMs: [5, 5, 5] });
    expect(await provider.translateBatch(['Hi.'], 'en', 'zh')).toEqual([fakeTranslation('Hi.')]);
    expect(deepl.failTimes).toBe(0);
  });

  it('reports an address nobody answers at', async () => {
    const provider = new DeeplTranslateProvider({ key: FAKE_DEEPL_KEY, url: 'http://127.0.0.1:9/v2/translate' });
    await expect(provider.translateBatch(['Hi.'], 'en', 'zh')).rejects.toThrow('无法连接翻译引擎');
  });

  it.each<[string, Record<string, string>, string]>([
    ['DeepL without a key', { TAVOLIN_MT_PROVIDER: 'deepl' }, 'DeepL needs an authentication key (TAVOLIN_MT_KEY)'],
    ['a provider nobody knows', { TAVOLIN_MT_PROVIDER: 'babel' }, 'TAVOLIN_MT_PROVIDER must be "deepl" or "http", not "babel"'],
  ])('refuses to start with %s', (_name, env, message) => {
    expect(() => configuredTranslateProvider(env)).toThrow(message);
  });
});
