// What the app learns about its device, and the native channels.
//   GET  /host/info                      → {dirs, packageInfo, lanMode}
//   POST /host/channel {channel, method, args?} → {result}
import type { FastifyInstance } from 'fastify';
import type { AppDirectories, PackageInfo } from '../../../app/src/platform/types.ts';
import { invokeChannel } from '../channels.ts';

export interface HostInfo {
  dirs: AppDirectories;
  packageInfo: PackageInfo;
  lanMode: boolean;
}

export function infoRoutes(app: FastifyInstance, info: HostInfo): void {
  app.get('/host/info', async () => info);

  app.post<{ Body: { channel: string; method: string; args?: unknown } }>(
    '/host/channel',
    {
      schema: {
        body: {
          type: 'object',
          required: ['channel', 'method'],
          properties: { channel: { type: 'string' }, method: { type: 'string' } },
        },
      },
    },
    async (request) => ({ result: invokeChannel(request.body.channel, request.body.method, request.body.args) ?? null }),
  );
}
