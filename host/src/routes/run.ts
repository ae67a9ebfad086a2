// The process runner and downloads.
//   POST /host/run {command: 'ffmpeg'|'ffprobe', args: string[]} → {code, stdout, stderr}
//   POST /host/download {url, fileName?, headers?}                → {path}
import type { FastifyInstance } from 'fastify';
import type { Downloader } from '../download.ts';
import type { ProcessRunner } from '../runner.ts';

export function runRoutes(app: FastifyInstance, runner: ProcessRunner, downloader: Downloader): void {
  app.post<{ Body: { command: string; args: string[] } }>(
    '/host/run',
    {
      schema: {
        body: {
          type: 'object',
          required: ['command', 'args'],
          properties: { command: { type: 'string' }, args: { type: 'array', items: { type: 'string' } } },
        },
      },
    },
    async (request) => runner.run(request.body.command, request.body.args),
  );

  app.post<{ Body: { url: string; fileName?: string; headers?: Record<string, unknown> } }>(
    '/host/download',
    {
      schema: {
        body: {
          type: 'object',
          required: ['url'],
          properties: { url: { type: 'string' }, fileName: { type: 'string' }, headers: { type: 'object' } },
        },
      },
    },
    async (request) => ({ path: await downloader.download(request.body.url, request.body.fileName, request.body.headers) }),
  );
}
