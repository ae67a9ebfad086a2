// DeepL's translate endpoint as tests reach it, on 127.0.0.1: the request
// checked as DeepL checks it (the "DeepL-Auth-Key" header, a JSON body with
// 1 to 50 texts and a target language) and answered in DeepL's documented
// shapes, from a table or a marked echo; `failWith` answers an error status
// (to the next `failTimes` requests, or to all).
import Fastify, { type FastifyInstance } from 'fastify';

export interface FakeDeeplServer {
  url: string;
  key: string;
  /** The texts of every request, in order. */
  requests: string[][];
  answers: Record<string, string>;
  failWith: number | null;
  /** How many of the next requests `failWith` answers; every one when null. */
  failTimes: number | null;
  close(): Promise<void>;
}

export const FAKE_DEEPL_KEY = '6f1c2d3e-0000-4a5b-9c8d-7e6f5a4b3c2d:fx';

export function fakeTranslation(text: string): string {
  return `【译】${text}`;
}

export async function startFakeDeeplServer(): Promise<FakeDeeplServer> {
  const app: FastifyInstance = Fastify();
  const server: FakeDeeplServer = {
    url: '', key: FAKE_DEEPL_KEY, requests: [], answers: {}, failWith: null, failTimes: null, close: () => app.close(),
  };
  app.post('/v2/translate', async (request, reply) => {
    if (request.headers.authorization !== `DeepL-Auth-Key ${FAKE_DEEPL_KEY}`) {
      return reply.code(403).send({ message: 'Authorization failure, check auth_key' });
    }
    if (server.failWith !== null && (server.failTimes === null || server.failTimes > 0)) {
      if (server.failTimes !== null) server.failTimes -= 1;
      return reply.code(server.failWith).send({ message: server.failWith === 456 ? 'Quota Exceeded' : 'Too many requests' });
    }
    const body = request.body as { text?: unknown; target_lang?: unknown; source_lang?: unknown } | null;
    const texts = body?.text;
    if (!Array.isArray(texts) || texts.length === 0 || texts.length > 50 || texts.some((t) => typeof t !== 'string')
      || typeof body?.target_lang !== 'string') {
      return reply.code(400).send({ message: 'Bad request' });
    }
    server.requests.push(texts as string[]);
    return {
      translations: (texts as string[]).map((text) => ({ detected_source_language: 'EN', text: server.answers[text] ?? fakeTranslation(text) })),
    };
  });
  server.url = `${await app.listen({ host: '127.0.0.1', port: 0 })}/v2/translate`;
  return server;
}
