import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_ALIYUN_BACKUP_DRIVE, FAKE_ALIYUN_RESOURCE_DRIVE, FakeAliyunDrive, type FakeAliyunFile } from '../engines/drives/testing/fake_aliyun_drive.ts';
import { startTestServices, type TestServices } from '../test_support.ts';

const CLIENT = { clientId: 'tavolin-client', clientSecret: 'tavolin-secret-value' };
let dir: string;
let drive: FakeAliyunDrive;
let services: TestServices;
const logLines: string[] = [];

function many(count: number): FakeAliyunFile[] {
  return Array.from({ length: count }, (_, i) => ({ name: `clip${String(i).padStart(4, '0')}.mp4` }));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavolin-aliyun-'));
  writeFileSync(join(dir, 'film.mp4'), Buffer.alloc(4096, 7));
  writeFileSync(join(dir, 'film.srt'), '1\n00:00:01,000 --> 00:00:02,000\nHello\n');
  writeFileSync(join(dir, 'chi.vtt'), 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n你好\n');
  drive = await FakeAliyunDrive.start({
    ...CLIENT,
    backup: [
      {
        name: '电影',
        children: [
          { name: 'film.mp4', path: join(dir, 'film.mp4'), thumbnail: true, tracks: [{ language: 'chi', path: join(dir, 'chi.vtt') }, { language: 'chi', path: join(dir, 'chi.vtt') }] },
          { name: 'film.en.ass' },
          { name: 'film.srt', path: join(dir, 'film.srt') },
          { name: 'other.srt' },
          { name: '..' },
          { name: 'a/b.mp4' },
        ],
      },
      { name: 'many', children: many(5000) },
    ],
    resource: [{ name: 'shared.mkv' }],
  });
  // The services' log as a deployment writes it, to show that no token ever reaches it.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logLines.push(chunk.toString('utf8'));
      done();
    },
  });
  services = await startTestServices({ logger: { level: 'trace', stream } }, { config: { drives: { aliyun: { ...CLIENT, apiBase: drive.origin }, baidu: null } } });
});

afterAll(async () => {
  await services?.close();
  await drive?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function login(): Promise<{ access_token: string; refresh_token: string; expires_in: number }> {
  const qr = (await services.post('/srv/sdk/aliyunp/qr_code')).data as { sid: string };
  drive.scan();
  const state = (await services.post('/srv/sdk/aliyunp/qr_state', { sid: qr.sid })).data as { auth_code: string };
  const tokens = await services.post('/srv/sdk/aliyunp/access_token', { auth_code: state.auth_code });
  expect(tokens.code).toBe(1);
  return tokens.data as { access_token: string; refresh_token: string; expires_in: number };
}

describe('the Aliyun Drive gateway', () => {
  it('logs in by QR code: the image address and session, the waiting state, the scan, the tokens; a code works once', async () => {
    const qr = await services.post('/srv/sdk/aliyunp/qr_code');
    expect(qr.code).toBe(1);
    const { qr_code_url: image, sid } = qr.data as { qr_code_url: string; sid: string };
    expect(image).toBe(`${drive.origin}/oauth/qrcode/${sid}`);
    expect((await fetch(image)).headers.get('content-type')).toBe('image/png');
    expect(await services.post('/srv/sdk/aliyunp/qr_state', { sid })).toEqual({ code: 1, data: { status: 'WaitLogin' } });

    drive.scan();
    const state = (await services.post('/srv/sdk/aliyunp/qr_state', { sid })).data as { status: string; auth_code: string };
    expect(state.status).toBe('LoginSuccess');
    const tokens = await services.post('/srv/sdk/aliyunp/access_token', { auth_code: state.auth_code });
    expect(tokens).toMatchObject({ code: 1, data: { access_token: expect.any(String), refresh_token: expect.any(String), expires_in: 7200 } });
    expect(await services.post('/srv/sdk/aliyunp/access_token', { auth_code: state.auth_code })).toEqual({ code: 0, data: '阿里云盘授权已失效，请重新登录' });
  });

  it('tells an expired QR code so the app fetches a new one', async () => {
    const { sid } = (await services.post('/srv/sdk/aliyunp/qr_code')).data as { sid: string };
    drive.expireQrCodes();
    expect(await services.post('/srv/sdk/aliyunp/qr_state', { sid })).toEqual({ code: 1, data: { status: 'QRCodeExpired' } });
  });

  it('renews with the refresh token, and a revoked one is refused', async () => {
    const first = await login();
    const renewed = await services.post('/srv/sdk/aliyunp/refresh_token', { refresh_token: first.refresh_token });
    expect(renewed.code).toBe(1);
    expect((renewed.data as { access_token: string }).access_token).not.toBe(first.access_token);
    // The drive rotates refresh tokens: the old one is spent.
    expect(await services.post('/srv/sdk/aliyunp/refresh_token', { refresh_token: first.refresh_token })).toEqual({ code: 0, data: '阿里云盘授权已失效，请重新登录' });
    drive.revokeRefreshTokens();
    const next = (renewed.data as { refresh_token: string }).refresh_token;
    expect(await services.post('/srv/sdk/aliyunp/refresh_token', { refresh_token: next })).toEqual({ code: 0, data: '阿里云盘授权已失效，请重新登录' });
  });

  it('names each drive by its own id, lists folders in the fields the app reads, and leaves out names that address nothing', async () => {
    const { access_token } = await login();
    const backup = await services.post('/srv/sdk/aliyunp/get_drive_info', { access_token, drive_name: 'backup_drive' });
    const resource = await services.post('/srv/sdk/aliyunp/get_drive_info', { access_token, drive_name: 'resource_drive' });
    expect([backup.data, resource.data]).toEqual([{ default_drive_id: FAKE_ALIYUN_BACKUP_DRIVE }, { default_drive_id: FAKE_ALIYUN_RESOURCE_DRIVE }]);

    const folder = drive.fileId(['电影']);
    const list = await services.post('/srv/sdk/aliyunp/file_list_v2', { access_token, drive_id: FAKE_ALIYUN_BACKUP_DRIVE, parent_file_id: folder });
    const entries = list.data as Record<string, unknown>[];
    expect(entries.map((e) => e.name)).toEqual(['film.mp4', 'film.en.ass', 'film.srt', 'other.srt']);
    expect(entries[0]).toEqual({
      name: 'film.mp4',
      file_id: drive.fileId(['电影', 'film.mp4']),
      type: 'file',
      thumbnail: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/thumbnail\//),
      content_hash: expect.stringMatching(/^[0-9A-F]{40}$/),
      parent_file_id: folder,
    });
    const root = (await services.post('/srv/sdk/aliyunp/file_list_v2', { access_token, drive_id: FAKE_ALIYUN_BACKUP_DRIVE, parent_file_id: 'root' })).data;
    expect(root).toEqual([expect.objectContaining({ name: '电影', type: 'folder', content_hash: '' }), expect.objectContaining({ name: 'many', type: 'folder' })]);
  });

  it('reads a folder of 5,000 entries page by page, in order', async () => {
    const { access_token } = await login();
    const pagesBefore = drive.requests.filter((r) => r.path === '/adrive/v1.0/openFile/list').length;
    const list = await services.post('/srv/sdk/aliyunp/file_list_v2', { access_token, drive_id: FAKE_ALIYUN_BACKUP_DRIVE, parent_file_id: drive.fileId(['many']) });
    const names = (list.data as { name: string }[]).map((e) => e.name);
    expect(names).toHaveLength(5000);
    expect(names[0]).toBe('clip0000.mp4');
    expect(names[4999]).toBe('clip4999.mp4');
    expect(drive.requests.filter((r) => r.path === '/adrive/v1.0/openFile/list').length - pagesBefore).toBe(50);
  });

  it("answers a video's play address, which serves byte ranges, with the drive's subtitle tracks named uniquely", async () => {
    const { access_token } = await login();
    const file_id = drive.fileId(['电影', 'film.mp4']);
    const video = await services.post('/srv/sdk/aliyunp/video/v2', { access_token, drive_id: FAKE_ALIYUN_BACKUP_DRIVE, file_id });
    const { url, subtitles } = video.data as { url: string; subtitles: { name: string; url: string }[] };
    const part = await fetch(url, { headers: { range: 'bytes=100-199' } });
    expect([part.status, (await part.arrayBuffer()).byteLength]).toEqual([206, 100]);
    expect(subtitles.map((s) => s.name)).toEqual(['chi.vtt', 'chi_2.vtt']);
    expect(await (await fetch(subtitles[0]!.url)).text()).toContain('你好');
  });

  it('matches the subtitle file of a video in its folder, and says when there is none', async () => {
    const { access_token } = await login();
    const parent_file_id = drive.fileId(['电影']);
    const body = { access_token, drive_id: FAKE_ALIYUN_BACKUP_DRIVE, parent_file_id };
    const matched = await services.post('/srv/sdk/aliyunp/subtitle', { ...body, video_name: 'film.mp4' });
    expect(matched.data).toMatchObject({ name: 'film.srt' });
    expect(await (await fetch((matched.data as { url: string }).url)).text()).toContain('Hello');
    expect(await services.post('/srv/sdk/aliyunp/subtitle', { ...body, video_name: 'nothing.mp4' })).toEqual({ code: 0, data: '没有匹配的字幕' });
  });

  it.each([
    ['an access token the drive does not know', '/aliyunp/file_list_v2', { access_token: 'at-not-issued', drive_id: FAKE_ALIYUN_BACKUP_DRIVE, parent_file_id: 'root' }, '阿里云盘授权已失效，请重新登录'],
    ['a folder that is not there', '/aliyunp/file_list_v2', { drive_id: FAKE_ALIYUN_BACKUP_DRIVE, parent_file_id: 'ffffffffff' }, '阿里云盘中找不到该文件'],
    ['a session id with a space', '/aliyunp/qr_state', { sid: 'a b' }, '登录会话无效'],
    ['no drive name', '/aliyunp/get_drive_info', { drive_name: 'photos' }, '网盘名称无效'],
  ])('refuses %s with a message', async (_case, path, body, message) => {
    const { access_token } = await login();
    expect(await services.post(`/srv/sdk${path}`, { access_token, ...body })).toEqual({ code: 0, data: message });
  });

  it('never writes a token or code into its log', async () => {
    const tokens = await login();
    await services.post('/srv/sdk/aliyunp/file_list_v2', { access_token: tokens.access_token, drive_id: FAKE_ALIYUN_BACKUP_DRIVE, parent_file_id: 'root' });
    await services.post('/srv/sdk/aliyunp/refresh_token', { refresh_token: tokens.refresh_token });
    const log = logLines.join('');
    expect(log).toContain('/srv/sdk/aliyunp/refresh_token');
    for (const secret of [tokens.access_token, tokens.refresh_token, CLIENT.clientSecret]) expect(log).not.toContain(secret);
  });
});

describe('a server without the Aliyun application', () => {
  it.each(['/aliyunp/qr_code', '/aliyunp/qr_state', '/aliyunp/file_list_v2'])('answers %s with "not configured"', async (path) => {
    const bare = await startTestServices();
    try {
      const answer = await bare.post(`/srv/sdk${path}`, { sid: 's1', access_token: 'a', drive_id: '1', parent_file_id: 'root' });
      expect(answer).toEqual({ code: -7, data: '本服务器未配置阿里云盘，请联系服务器管理员' });
    } finally {
      await bare.close();
    }
  });
});
