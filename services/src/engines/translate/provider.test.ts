import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpTranslateProvider, TranslateProviderError, translateProviderFromEnv } from './provider.ts';

const KEY = 'sk-test-4f1d9a7c2b';

// Stands in for the outside translation service, on 127.0.0.1.
let upstream: FastifyInstance | undefined;
afterEach(async () => {
  await upstream?.close();
  upstream = undefined;
});

async function startUpstream(reply: (body: unknown, auth: string | undefined) => { status: number; body: string; delayMs?: number }): Promise<string> {
  upstream = Fastify();
  upstream.post('/translate', async (request, res) => {
    const answer = reply(request.body, request.headers.authorization);
    if (answer.delayMs !== undefined) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    return res.code(answer.status).header('content-type', 'application/json').send(answer.body);
  });
  return `${await upstream.listen({ host: '127.0.0.1', port: 0 })}/translate`;
}

describe('HttpTranslateProvider', () => {
  it('sends the text with the key as a bearer token and answers the translation', async () => {
    const seen: unknown[] = [];
    const url = await startUpstream((body, auth) => {
      seen.push({ body, auth });
      return { status: 200, body: JSON.stringify({ translation: '你要去哪里？' }) };
    });
    const provider = new HttpTranslateProvider({ url, key: KEY });
    expect(await provider.translate('Where are you going?', 'en', 'zh')).toBe('你要去哪里？');
    expect(seen).toEqual([{ body: { text: 'Where are you going?', source: 'en', target: 'zh' }, auth: `Bearer ${KEY}` }]);
  });

  it.each([
    ['a refused key', { status: 401, body: '{"error":"bad key"}' }, '翻译引擎拒绝了请求，请检查翻译引擎的密钥'],
    ['a server fault', { status: 502, body: 'upstream down' }, '翻译引擎出错（HTTP 502）'],
    ['an answer that is not JSON', { status: 200, body: '<html>' }, '翻译引擎的回答无法识别'],
    ['an answer without a translation', { status: 200, body: '{"result":"x"}' }, '翻译引擎的回答无法识别'],
    ['a slow service', { status: 200, body: '{"translation":"迟到"}', delayMs: 500 }, '翻译引擎响应超时'],
  ])('reports %s in words for the user, without the key', async (_case, answer, message) => {
    const url = await startUpstream(() => answer);
    const provider = new HttpTranslateProvider({ url, key: KEY, timeoutMs: 200 });
    const error = await provider.translate('Hello.', 'en', 'zh').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(TranslateProviderError);
    expect((error as Error).message).toBe(message);
    expect(String((error as Error).stack)).not.toContain(KEY);
  });

  it('reports a service that cannot be reached', async () => {
    const url = await startUpstream(() => ({ status: 200, body: '{}' }));
    await upstream!.close();
    upstream = undefined;
    await expect(new HttpTranslateProvider({ url }).translate('Hello.', 'en', 'zh')).rejects.toThrow('无法连接翻译引擎');
  });

  it.each([
    ['not an address', /not a valid address/],
    ['ftp://127.0.0.1/translate', /http or https/],
    ['https://user:secret@127.0.0.1/translate', /must not carry credentials/],
  ])('refuses the address %j', (url, message) => {
    expect(() => new HttpTranslateProvider({ url })).toThrow(message);
  });

  it('describes itself without the key or the query', () => {
    const provider = new HttpTranslateProvider({ url: 'https://mt.example.test/v1/translate?tenant=7', key: KEY });
    expect(provider.describe()).toBe('https://mt.example.test/v1/translate');
  });
});

describe('translateProviderFromEnv', () => {
  it('configures nothing without TAVOLIN_MT_URL, and the HTTP provider with it', () => {
    expect(translateProviderFromEnv({})).toBeNull();
    expect(translateProviderFromEnv({ TAVOLIN_MT_URL: '  ', TAVOLIN_MT_KEY: KEY })).toBeNull();
    expect(translateProviderFromEnv({ TAVOLIN_MT_URL: 'http://127.0.0.1:9/translate', TAVOLIN_MT_KEY: KEY })).toBeInstanceOf(HttpTranslateProvider);
  });
});
