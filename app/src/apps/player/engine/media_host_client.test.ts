// The client against the host's real media routes, over HTTP on 127.0.0.1.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSample } from '../../../../../e2e/fixtures/media_fixtures.ts';
import { makeTestHost, type TestHost } from '../../../../../host/src/media/test_host.ts';
import { MediaHostClient, MediaHostError } from './media_host_client.ts';

let host: TestHost;
let client: MediaHostClient;

beforeAll(async () => {
  host = await makeTestHost();
  await host.app.listen({ port: 0, host: '127.0.0.1' });
  client = new MediaHostClient(`http://127.0.0.1:${(host.app.server.address() as AddressInfo).port}`);
  await Promise.all([
    makeSample(join(host.storage, 'film.mkv'), { video: 'h264', audio: 'ac3', seconds: 10 }),
    makeSample(join(host.storage, 'clip.mp4'), { video: 'h264', audio: 'aac', seconds: 3 }),
  ]);
});

afterAll(async () => {
  await host?.close();
});

describe('the media host client', () => {
  it('opens a file that needs converting as an HLS playlist with the timestamp offset', async () => {
    const answer = await client.open({ path: join(host.storage, 'film.mkv') });
    expect(answer).toMatchObject({ kind: 'audio', hls: true, hasVideo: true, hasAudio: true, width: 160, height: 90 });
    expect(answer.tsOffset).toBeGreaterThan(0);
    expect(client.resolve(answer.address)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/s\/[\w-]+\/index\.m3u8$/);
    client.stop(answer.id);
  });

  it('fetches a still of a media time', async () => {
    const answer = await client.open({ path: join(host.storage, 'clip.mp4') });
    const jpeg = await client.frame(answer.id, 1.5);
    expect(jpeg && Array.from(jpeg.subarray(0, 2))).toEqual([0xff, 0xd8]);
    expect(await client.frame('no-such-playback', 1)).toBeNull();
  });

  it.each([
    [{ path: join('/nowhere', 'film.mkv') }, 'path_outside', 403],
    [{ url: 'ftp://example.org/a.mp4' }, 'bad_request', 400],
  ])('turns a refusal into an error with the host code: %j', async (request, code, status) => {
    const error = await client.open(request).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MediaHostError);
    expect(error).toMatchObject({ code, status });
  });

  it('reports a host that cannot be reached', async () => {
    const error = await new MediaHostClient('http://127.0.0.1:9').open({ path: '/a.mp4' }).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'host_unreachable' });
  });
});
