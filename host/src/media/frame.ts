// A JPEG still of the source at a media time, for pictures the page cannot
// draw itself (a cross-origin source taints the canvas).
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { HostError } from '../errors.ts';
import type { MediaInput, ProbeRunner } from './media_input.ts';
import { inputArgs } from './media_input.ts';
import { seconds } from './segments.ts';

export async function grabFrame(runner: ProbeRunner, input: MediaInput, at: number, tempDir: string): Promise<Buffer> {
  if (!Number.isFinite(at) || at < 0) throw new HostError('bad_request', 'the time must be a number of seconds, 0 or more');
  await mkdir(tempDir, { recursive: true });
  const target = join(tempDir, `frame-${randomUUID()}.jpg`);
  try {
    const result = await runner.runHost('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-ss', seconds(at), ...inputArgs(input),
      '-frames:v', '1', '-q:v', '3', '-y', { output: target },
    ]);
    const picture = result.code === 0 ? await readFile(target).catch(() => null) : null;
    if (!picture || picture.length === 0) throw new HostError('not_found', 'no picture at that time');
    return picture;
  } finally {
    await rm(target, { force: true });
  }
}
