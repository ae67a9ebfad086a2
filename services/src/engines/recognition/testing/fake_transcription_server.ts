// A stand-in for an OpenAI-compatible transcription service, for tests: it
// takes the documented multipart request and answers the documented
// `verbose_json` shape. Every piece of audio is heard as "Hello there." near
// its start, so tests can tell where a piece lay; it records what it was sent.
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';

export interface TranscriptionRequest {
  fields: Record<string, string[]>;
  fileBytes: number;
  fileName: string;
  authorization: string | undefined;
}

export interface FakeTranscriptionServer {
  url: string;
  requests: TranscriptionRequest[];
  /** What the next answers are: the default words, another JSON body, an HTTP failure, or a delay first. */
  answer: { status?: number; body?: unknown; delayMs?: number };
  close(): Promise<void>;
}

export const FAKE_WORDS = [
  { word: 'Hello', start: 0.3, end: 0.6 },
  { word: 'there', start: 0.7, end: 1.1 },
];

export async function startFakeTranscriptionServer(): Promise<FakeTranscriptionServer> {
  // A request the services gave up on mid-upload must not hold the test's teardown.
  const app: FastifyInstance = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(multipart, { limits: { fileSize: 64 * 1024 * 1024 } });
  const server: FakeTranscriptionServer = { url: '', requests: [], answer: {}, close: () => app.close() };
  app.post('/v1/audio/transcriptions', async (request, reply) => {
    const fields: Record<string, string[]> = {};
    let fileBytes = 0;
    let fileName = '';
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        fileName = part.filename;
        fileBytes = (await part.toBuffer()).length;
      } else {
        (fields[part.fieldname] ??= []).push(String(part.value));
      }
    }
    server.requests.push({ fields, fileBytes, fileName, authorization: request.headers.authorization });
    const { status = 200, body, delayMs = 0 } = server.answer;
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (status !== 200) return reply.code(status).send({ error: { message: 'Incorrect API key provided' } });
    return body ?? {
      task: 'transcribe',
      language: 'english',
      duration: (fileBytes - 44) / 32000,
      text: 'Hello there.',
      segments: [{ id: 0, start: 0.3, end: 1.1, text: ' Hello there.' }],
      words: FAKE_WORDS,
    };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  server.url = `http://127.0.0.1:${address.port}`;
  return server;
}
