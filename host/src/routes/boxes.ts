// Box files. Frames travel as a binary body (see app/src/platform/browser/frames.ts).
//   GET    /host/boxes/:name         → the box's frames; 409 box_unreadable when the file cannot be read
//   POST   /host/boxes/:name/append  body: frames → 204, once they are synced to disk
//   PUT    /host/boxes/:name         body: frames → 204, the log replaced by these frames
//   DELETE /host/boxes/:name         → 204
import type { FastifyInstance, FastifyReply } from 'fastify';
import { BoxUnreadableError } from '../../../app/src/platform/types.ts';
import type { BoxPersistence } from '../../../app/src/platform/types.ts';
import { decodeFrames, encodeFrames } from '../../../app/src/platform/browser/frames.ts';
import { BoxNameError } from '../boxfile.ts';
import { HostError, fsError } from '../errors.ts';

const BOX_NAME = /^[a-z0-9_]{1,64}$/;

function boxName(name: string): string {
  if (!BOX_NAME.test(name)) throw new HostError('box_name', 'a box name is 1 to 64 of a-z, 0-9 and _');
  return name;
}

function framesOf(body: unknown): Uint8Array[] {
  const bytes = body ?? Buffer.alloc(0);
  if (!Buffer.isBuffer(bytes)) throw new HostError('unsupported_media_type', 'send frames as application/octet-stream');
  try {
    return decodeFrames(bytes);
  } catch (error) {
    throw new HostError('bad_request', `malformed frames: ${(error as Error).message}`);
  }
}

/** The store's own failures, told apart for the client; a failing disk is named, never a bare 500. */
function boxError(error: unknown, name: string): unknown {
  if (error instanceof BoxUnreadableError) return new HostError('box_unreadable', error.message);
  if (error instanceof BoxNameError) return new HostError('box_name', error.message);
  if (error instanceof RangeError || error instanceof TypeError) return new HostError('bad_request', error.message);
  if (typeof (error as NodeJS.ErrnoException | null)?.code === 'string') return fsError(error, `the file of box ${name}`);
  return error;
}

async function done(reply: FastifyReply, name: string, work: () => Promise<void>): Promise<FastifyReply> {
  try {
    await work();
  } catch (error) {
    throw boxError(error, name);
  }
  return reply.code(204).send();
}

export function boxRoutes(app: FastifyInstance, store: BoxPersistence): void {
  app.get<{ Params: { name: string } }>('/host/boxes/:name', async (request, reply) => {
    const name = boxName(request.params.name);
    let frames: Uint8Array[];
    try {
      frames = await store.open(name);
    } catch (error) {
      throw boxError(error, name);
    }
    return reply.type('application/octet-stream').send(Buffer.from(encodeFrames(frames)));
  });

  app.post<{ Params: { name: string } }>('/host/boxes/:name/append', async (request, reply) => {
    const name = boxName(request.params.name);
    const frames = framesOf(request.body);
    return done(reply, name, () => store.append(name, frames));
  });

  app.put<{ Params: { name: string } }>('/host/boxes/:name', async (request, reply) => {
    const name = boxName(request.params.name);
    const frames = framesOf(request.body);
    return done(reply, name, () => store.compact(name, frames));
  });

  app.delete<{ Params: { name: string } }>('/host/boxes/:name', async (request, reply) => {
    const name = boxName(request.params.name);
    return done(reply, name, () => store.remove(name));
  });
}
