// The Aliyun Drive back end against the real SDK service, which talks to a
// fake of the drive's open platform: the QR login, the token rules, listing
// and its path text, the player source map with the drive's subtitles, and
// reopening from a note.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAKE_ALIYUN_BACKUP_DRIVE, FAKE_ALIYUN_RESOURCE_DRIVE, FakeAliyunDrive } from '../../../../../services/src/engines/drives/testing/fake_aliyun_drive.ts';
import { platform } from '../../../platform/index.ts';
import { recordToastsPerTest } from '../../../testing/toasts.ts';
import { BoxKeys, subtitleCacheBox } from '../../../utils/boxes/index.ts';
import { fileExists } from '../../../utils/file_io.ts';
import { calculateMD5FromString } from '../../../utils/md5.ts';
import { MutableScreenContext } from '../../../utils/screen_context.ts';
import { eventually, startSdkFixture, type SdkFixture } from '../../../utils/sdk/testing/services_fixture.ts';
import { RebuildEvent } from '../../events.ts';
import { eventBus } from '../../event_bus.ts';
import { driveReappearToTarget } from '../cloud/drive_reappear_target.ts';
import { SOURCE_GONE_TOAST, openReappear } from '../../review/note/reappear.ts';
import { registerRoutes, type RouteOpener, type RouteOpeners } from '../../../routes.ts';
import { ExplorerModel } from '../explorer_model.ts';
import { MediaFile } from '../media_file.ts';
import { AliyunpFile } from './aliyunp_file.ts';
import { AliyunpQrLogin } from './aliyunp_qr_login.ts';
import { ALIYUNP_EXPIRED_TOAST, AliyunpUser } from './aliyunp_user.ts';

/**
 * The same credentials go to the fake drive and to the SDK service's configuration, so the service
 * is known to the drive it calls. The drive, the fixture and the stored tokens below are shared by
 * the whole run: a test that spoils the login or refuses a download leaves that state behind,
 * which is why the groups log in again before they start.
 */
const CLIENT = { clientId: 'app-client', clientSecret: 'app-secret' };
const toasts = recordToastsPerTest();
let drive: FakeAliyunDrive;
let fixture: SdkFixture;
let dir: string;
/**
 * Counts `RebuildEvent`s for the whole run and is not reset between tests, so a test takes a
 * reading first and compares with that.
 */
let rebuilds = 0;

/**
 * Whole seconds, the unit in which the token boxes keep their dates; milliseconds would break
 * every comparison below.
 */
const now = () => Math.trunc(Date.now() / 1000);
const tokens = () => BoxKeys.cloudTokens('tavolin_aliyunp');

// The order matters: the media files must exist before the drive's tree names their paths, and the
// fake must be running before the service starts, because the service takes `drive.origin` as its
// API base.
beforeAll(async () => {
  dir = (await import('node:os')).tmpdir();
  const film = join(dir, `aliyun-film-${process.pid}.mp4`);
  const srt = join(dir, `aliyun-film-${process.pid}.srt`);
  const vtt = join(dir, `aliyun-film-${process.pid}.vtt`);
  await writeFile(film, Buffer.alloc(64 * 1024, 1));
  await writeFile(srt, '1\n00:00:01,000 --> 00:00:02,000\nHello from the drive\n');
  await writeFile(vtt, 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n你好\n');
  // The tree sets up the subtitle cases. `A/B/film.mp4` has a subtitle beside it and a track of
  // its own; `A/film.mp4` repeats both names one level up; `other.mp4` has no subtitle of its
  // name; and `broken.srt` is there to have its download refused. The clips in `many` have no
  // content, since they are listed and not played.
  drive = await FakeAliyunDrive.start({
    ...CLIENT,
    backup: [
      {
        name: 'A',
        children: [
          { name: 'B', children: [{ name: 'film.mp4', path: film, tracks: [{ language: 'chi', path: vtt }] }, { name: 'film.srt', path: srt }] },
          { name: 'film.mp4', path: film },
          { name: 'film.srt', path: srt },
          { name: 'other.mp4', path: film },
          { name: 'broken.mp4', path: film },
          { name: 'broken.srt', path: srt },
        ],
      },
      { name: 'many', children: Array.from({ length: 5000 }, (_, i) => ({ name: `clip${i}.mp4` })) },
      { name: 'notes.txt' },
    ],
    resource: [{ name: 'shared.mp4', path: film }],
  });
  fixture = await startSdkFixture(undefined, {
    servicesConfig: { drives: { aliyun: { ...CLIENT, apiBase: drive.origin }, baidu: null } },
    fetchLoopback: true,
  });
  await fixture.relaunch();
  eventBus.on(RebuildEvent, () => void rebuilds++);
});

afterAll(async () => {
  // Optional calls, because a failure in `beforeAll` can leave either one unassigned, and a second
  // error here would hide the first.
  await fixture?.close();
  await drive?.close();
});

/** Logs in through the QR login, as the drive page does. */
async function qrLogin(): Promise<void> {
  // Logging out first puts the stored login date back to 0. Without that, the wait for a date
  // above 0 would pass at once on an earlier login's value, before this scan had been handled.
  new AliyunpUser().logout();
  const context = new MutableScreenContext();
  const login = new AliyunpQrLogin(context, () => undefined, 20);
  login.start();
  await eventually(() => login.qrCodeUrl !== '');
  drive.scan();
  await eventually(() => tokens().getTokenDate.read() > 0);
  login.stop();
}

/**
 * Keeps null apart from an empty list: `getFiles` answers null for a refused "..", but [] when the
 * login or the request fails.
 */
const names = (files: readonly MediaFile[] | null) => files?.map((f) => f.name) ?? null;

describe('the QR login', () => {
  beforeEach(() => new AliyunpUser().logout());

  it('shows a code, polls, and logs in on the scan: four values stored and the screens told', async () => {
    const context = new MutableScreenContext();
    let redraws = 0;
    const login = new AliyunpQrLogin(context, () => void redraws++, 20);
    const before = rebuilds;
    login.start();
    // Checked with no await after `start()`, so the toast has to be there by the time that call
    // returns.
    expect(toasts).toContain(ALIYUNP_EXPIRED_TOAST);
    await eventually(() => login.qrCodeUrl !== '');
    expect(login.qrCodeUrl).toMatch(new RegExp(`^${drive.origin}/oauth/qrcode/`));
    expect(redraws).toBe(1);
    drive.scan();
    // Waits for the rebuild and not for a token, so the checks that follow also prove that the
    // values were stored before the screens were told to look again.
    await eventually(() => rebuilds > before);
    login.stop();
    expect(tokens().accessToken.read()).toMatch(/^at-/);
    expect(tokens().refreshToken.read()).toMatch(/^rt-/);
    // The box holds the moment of expiry and not a lifetime. The clock is read here after the
    // login stored that moment, so the time left can already have shrunk a little.
    expect(tokens().expiresInDate.read()).toBeGreaterThanOrEqual(now() + 7199);
    // One second of tolerance, as the clock may tick between the storing and this reading.
    expect(Math.abs(tokens().getTokenDate.read() - now())).toBeLessThanOrEqual(1);
    expect(new AliyunpUser().isLogin()).toBe(true);
  });

  it('fetches a new code when the one shown expires', async () => {
    const login = new AliyunpQrLogin(new MutableScreenContext(), () => undefined, 20);
    login.start();
    await eventually(() => login.qrCodeUrl !== '');
    const first = login.qrCodeUrl;
    // Read before the code expires, so that the final count shows exactly one replacement and not
    // a run of them.
    const issued = drive.qrCodesIssued;
    drive.expireQrCodes();
    await eventually(() => login.qrCodeUrl !== first);
    login.stop();
    expect(drive.qrCodesIssued).toBe(issued + 1);
  });

  it('does nothing more once its screen has closed', async () => {
    const context = new MutableScreenContext();
    const login = new AliyunpQrLogin(context, () => undefined, 20);
    login.start();
    await eventually(() => login.qrCodeUrl !== '');
    // The screen closes before the scan, and `stop()` comes only after the wait, so it is the
    // unmount alone that must keep the login from completing.
    context.unmount();
    drive.scan();
    // Something that must not happen can't be awaited, so the test gives it time to happen. The
    // login date then still has the 0 left by the logout in `beforeEach`.
    await new Promise((resolve) => setTimeout(resolve, 150));
    login.stop();
    expect(tokens().getTokenDate.read()).toBe(0);
  });
});

describe('the token rules', () => {
  // A new login before each test, because these tests overwrite dates, remove the refresh token or
  // have it revoked.
  beforeEach(qrLogin);

  // Pins the edge of the renewal window. With 61 seconds left the access token is kept and no
  // request goes out; with 60 left, one request goes out and the token changes. `doRefreshToken`
  // answers true in both cases: it says that a usable token is there, not that a renewal took
  // place.
  it.each([
    ['61 seconds left is not renewed', 61, false],
    ['60 seconds left is renewed', 60, true],
    ['an expired token is renewed', -5, true],
  ])('%s', async (_case, left, renewed) => {
    tokens().expiresInDate.write(now() + left);
    const loginTime = tokens().getTokenDate.read();
    const before = fixture.bodiesTo('/aliyunp/refresh_token').length;
    const access = tokens().accessToken.read();
    expect(await new AliyunpUser().doRefreshToken(null)).toBe(true);
    expect(fixture.bodiesTo('/aliyunp/refresh_token').length - before).toBe(renewed ? 1 : 0);
    expect(tokens().accessToken.read() !== access).toBe(renewed);
    // The 90 days run from the QR login, whatever the renewals.
    expect(tokens().getTokenDate.read()).toBe(loginTime);
  });

  // 7,776,000 seconds are 90 days of 86,400, and a login of exactly that age already counts as
  // expired. The last column tells the two failures apart: the expired login shows the toast, the
  // missing refresh token fails silently.
  it.each([
    ['90 days after the login', () => tokens().getTokenDate.write(now() - 7_776_000), true],
    ['without a refresh token', () => tokens().refreshToken.remove(), false],
  ])('answers false %s, and asks nothing', async (_case, arrange, toasted) => {
    // The login in `beforeEach` can raise the same toast, so only those added from here on are
    // looked at.
    const seen = toasts.length;
    arrange();
    // Makes a renewal due. With time left on the access token, no request would go out anyway and
    // the unchanged count would prove nothing.
    tokens().expiresInDate.write(now());
    const before = fixture.bodiesTo('/aliyunp/refresh_token').length;
    expect(await new AliyunpUser().doRefreshToken(null)).toBe(false);
    expect(fixture.bodiesTo('/aliyunp/refresh_token').length).toBe(before);
    expect(toasts.slice(seen).includes(ALIYUNP_EXPIRED_TOAST)).toBe(toasted);
  });

  it('one day short of 90 days is still logged in', () => {
    // The login is 89 days old here, 7,689,600 seconds.
    tokens().getTokenDate.write(now() - 7_776_000 + 86_400);
    expect(new AliyunpUser().isLogin()).toBe(true);
  });

  it('two back ends due at once renew once, since the drive spends a refresh token when it is used', async () => {
    tokens().expiresInDate.write(now());
    const before = fixture.bodiesTo('/aliyunp/refresh_token').length;
    // Two separate `AliyunpUser` objects, both called before either has an answer: the renewal
    // under way has to be shared between instances, so a guard kept in an instance field would not
    // pass.
    const answers = await Promise.all([new AliyunpUser().doRefreshToken(null), new AliyunpUser().doRefreshToken(null)]);
    expect(answers).toEqual([true, true]);
    expect(fixture.bodiesTo('/aliyunp/refresh_token').length - before).toBe(1);
  });

  it('a revoked refresh token during a listing logs the drive user out', async () => {
    drive.revokeRefreshTokens();
    tokens().expiresInDate.write(now());
    const backup = new AliyunpFile('backup_drive');
    const before = rebuilds;
    // `getFiles` asks for a valid token before it lists. When the renewal fails it logs the user
    // out and answers an empty list, which accounts for the cleared boxes and the single rebuild
    // checked next.
    expect(await backup.getFiles(null, 'root')).toEqual([]);
    expect(tokens().getTokenDate.read()).toBe(0);
    expect(tokens().accessToken.read()).toBeUndefined();
    expect(rebuilds).toBe(before + 1);
    // The page looks again on the rebuild and tells the user.
    expect(new AliyunpUser().isLogin()).toBe(false);
    expect(toasts.at(-1)).toBe(ALIYUNP_EXPIRED_TOAST);
  });
});

describe('listing', () => {
  // One login serves the group, as these tests leave the tokens alone. It is needed because the
  // group before ends logged out.
  beforeAll(qrLogin);

  it('enters folders by id with the path text "root/A/B/", goes back with "..", refuses ".." at the root, and a pull goes to the root', async () => {
    const backup = new AliyunpFile('backup_drive');
    // Empty until the first listing succeeds; `getFiles` then sets it to "root/".
    expect(backup.pathText).toBe('');
    const root = await backup.getFiles(null, 'root');
    expect(names(root)).toEqual(['A', 'many', 'notes.txt']);
    // Entries carry no path: a folder is addressed by the file id in `data`.
    expect(root!.map((f) => [f.type, f.path, f.data])).toEqual([
      ['folder', '', drive.fileId(['A'])],
      ['folder', '', drive.fileId(['many'])],
      ['file', '', drive.fileId(['notes.txt'])],
    ]);
    expect([backup.path, backup.pathText, backup.driveId]).toEqual(['root', 'root/', FAKE_ALIYUN_BACKUP_DRIVE]);
    const a = root![0]!;
    // Passing the entry as the third argument is what makes `getFiles` remember the folder's id
    // and name. An id alone would list the same rows, but ".." and the path text would not know
    // the folder had been entered.
    expect(names(await backup.getFiles(null, a.data, a))).toEqual(['B', 'film.mp4', 'film.srt', 'other.mp4', 'broken.mp4', 'broken.srt']);
    // Lists the current folder again without an entry, as a refresh does. Nothing is pushed, so
    // entering B next gives "root/A/B/" and not "root/A/A/B/".
    const b = (await backup.getFiles(null, backup.path))!.find((f) => f.name === 'B')!;
    const inB = await backup.getFiles(null, b.data, b);
    expect(names(inB)).toEqual(['film.mp4', 'film.srt']);
    expect([backup.path, backup.pathText]).toEqual([b.data, 'root/A/B/']);
    expect(inB![0]).toMatchObject({ type: 'video', extra: { key: expect.stringMatching(/^[0-9A-F]{40}$/), parent_file_id: b.data } });

    // The remembered ids are A and B. The first ".." drops B and lists A, the second drops A and
    // falls back to the root, and the third finds nothing to drop and answers null before any
    // request.
    expect(names(await backup.getFiles(null, '..'))).toEqual(['B', 'film.mp4', 'film.srt', 'other.mp4', 'broken.mp4', 'broken.srt']);
    expect([backup.path, backup.pathText]).toEqual([a.data, 'root/A/']);
    expect(names(await backup.getFiles(null, '..'))).toEqual(['A', 'many', 'notes.txt']);
    expect(await backup.getFiles(null, '..')).toBeNull();

    await backup.getFiles(null, a.data, a);
    await backup.getFiles(null, b.data, b);
    // `reset()` forgets the folders and sets `path` to the root, but leaves `pathText` as it was
    // until the next listing; hence the listing before the text is checked.
    backup.reset();
    expect(names(await backup.getFiles(null, backup.path))).toEqual(['A', 'many', 'notes.txt']);
    expect(backup.pathText).toBe('root/');
  });

  const ROOT = ['A', 'many', 'notes.txt'];
  const IN_A = ['B', 'film.mp4', 'film.srt', 'other.mp4', 'broken.mp4', 'broken.srt'];
  it.each([
    ['entering A then B', ['A', 'B'], 'root/A/B/', ['film.mp4', 'film.srt']],
    ['".." after A and B lists A again', ['A', 'B', '..'], 'root/A/', IN_A],
    ['".." at the root is refused and the rows stay', ['A', '..', '..'], 'root/', ROOT],
    ['a pull in a subfolder goes back to the root', ['A', 'B', 'pull'], 'root/', ROOT],
  ])('on the explorer: %s', async (_case, moves, pathText, rows) => {
    const context = new MutableScreenContext();
    const model = new ExplorerModel({ context, mode: 'media', refreshable: true }, new AliyunpFile('backup_drive'));
    await model.refresh();
    // Each move is awaited, since the next one looks its folder up by name in the rows that the
    // last one brought. In the third case the second ".." gets null from the back end, and the
    // model must keep the root's rows.
    for (const move of moves) {
      if (move === '..') await model.back();
      else if (move === 'pull') await model.pullRefresh();
      else await model.setPath(model.rows.find((f) => f.name === move)!.data, model.rows.find((f) => f.name === move));
    }
    expect([model.getSnapshot().pathText, names(model.rows)]).toEqual([pathText, rows]);
  });

  it('lists a folder of 5,000 entries', async () => {
    const backup = new AliyunpFile('backup_drive');
    const files = await backup.getFiles(null, drive.fileId(['many']));
    expect(files).toHaveLength(5000);
    expect(files![4999]!.name).toBe('clip4999.mp4');
  });

  it('keeps each drive apart: the resource tab lists the resource drive', async () => {
    const resource = new AliyunpFile('resource_drive');
    expect(names(await resource.getFiles(null, 'root'))).toEqual(['shared.mp4']);
    expect(resource.driveId).toBe(FAKE_ALIYUN_RESOURCE_DRIVE);
  });

  it('taps only videos, and only in media mode', () => {
    const backup = new AliyunpFile('backup_drive');
    const context = new MutableScreenContext();
    const kinds = (['video', 'audio', 'file', 'folder'] as const).map((type) => new MediaFile('x', '', 'id', type));
    // Of the four types only the video gives an action; the next check shows that even a video
    // gives none in file mode.
    expect(kinds.map((mf) => backup.todo(context, mf, { context, mode: 'media', refreshable: true })?.kind ?? null)).toEqual(['run', null, null, null]);
    expect(backup.todo(context, kinds[0]!, { context, mode: 'file', refreshable: true })).toBeNull();
  });
});

describe('the player source map', () => {
  beforeAll(qrLogin);

  // Builds a new back end for each call. The root listing also fetches the drive id, which
  // `getTarget` sends with its requests; the parent is then listed by id, so that the entry
  // carries the key and parent id a real listing gives. For A, B, film.mp4 the parent is the
  // folder A/B.
  async function video(...path: string[]): Promise<{ backup: AliyunpFile; mf: MediaFile }> {
    const backup = new AliyunpFile('backup_drive');
    await backup.getFiles(null, 'root');
    const parent = drive.fileId(path.slice(0, -1));
    const mf = (await backup.getFiles(null, parent))!.find((f) => f.name === path.at(-1))!;
    return { backup, mf };
  }

  it('carries the play address, the key, the reappear string and both subtitles, downloaded once and cached by file id', async () => {
    const { backup, mf } = await video('A', 'B', 'film.mp4');
    const target = (await backup.getTarget(null, mf)) as Record<string, unknown>;
    const fileId = mf.data;
    // Works out the expected local path independently: the MD5 of the file id directly followed by
    // the remote subtitle name, in the temporary directory.
    const local = (name: string, ext: string) => join(platform().dirs.temporary, `${calculateMD5FromString(fileId + name)}.${ext}`);
    expect(target).toMatchObject({
      key: mf.extra.key,
      name: 'film.mp4',
      from: 'aliyunpan',
      meta: { drive_id: FAKE_ALIYUN_BACKUP_DRIVE, file_id: fileId },
      headers: {},
      subtitle: [
        { name: '阿里云盘字幕:film.srt', type: 'file', data: local('film.srt', 'srt') },
        { name: '阿里云盘内嵌字幕:chi.vtt', type: 'file', data: local('chi.vtt', 'vtt') },
      ],
    });
    expect(target.reappear).toBe(
      `aliyunpan://?name=film.mp4&key=${mf.extra.key}&drive_id=${FAKE_ALIYUN_BACKUP_DRIVE}&drive_name=backup_drive&file_id=${fileId}&parent_file_id=${mf.extra.parent_file_id}`,
    );
    expect(await readFile(local('film.srt', 'srt'), 'utf8')).toContain('Hello from the drive');
    // The map's `headers` are empty, so the address has to work without any. Status 206 shows that
    // ranges are honoured, here the first 100 bytes.
    const part = await fetch(target.url as string, { headers: { range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    // The box entry under the file id holds just the subtitle matched by name; the drive's own
    // track is cached as a separate list.
    expect(subtitleCacheBox()?.get(fileId)).toEqual([{ name: '阿里云盘字幕:film.srt', type: 'file', data: local('film.srt', 'srt') }]);

    const asked = fixture.bodiesTo('/aliyunp/subtitle').length;
    await backup.getTarget(null, mf);
    expect(fixture.bodiesTo('/aliyunp/subtitle').length).toBe(asked);
    // A cached file that has gone makes the list stale: it is fetched again.
    await rm(local('film.srt', 'srt'));
    await backup.getTarget(null, mf);
    expect(fixture.bodiesTo('/aliyunp/subtitle').length).toBe(asked + 1);
    expect(await fileExists(local('film.srt', 'srt'))).toBe(true);
  });

  it('keeps same-named subtitles of two videos in files of their own', async () => {
    const deep = await video('A', 'B', 'film.mp4');
    const near = await video('A', 'film.mp4');
    const subtitleOf = async ({ backup, mf }: { backup: AliyunpFile; mf: MediaFile }) =>
      ((await backup.getTarget(null, mf)) as { subtitle: { name: string; data: string }[] }).subtitle[0]!;
    // Both subtitles are called film.srt, but the videos' file ids differ and are part of the
    // hashed name. Hashing the name alone would let the second download overwrite the first.
    const [first, second] = [await subtitleOf(deep), await subtitleOf(near)];
    expect([first.name, second.name]).toEqual(['阿里云盘字幕:film.srt', '阿里云盘字幕:film.srt']);
    expect(first.data).not.toBe(second.data);
    expect(await fileExists(second.data)).toBe(true);
    // A video with no subtitle of its own name gets none, even beside another video's.
    const other = await video('A', 'other.mp4');
    expect(((await other.backup.getTarget(null, other.mf)) as { subtitle: unknown[] }).subtitle).toEqual([]);
  });

  it('a subtitle download that fails is reported, leaves no file, and is fetched again next time', async () => {
    const { backup, mf } = await video('A', 'broken.mp4');
    drive.refuseDownloads(drive.fileId(['A', 'broken.srt']));
    // Clears both the cached list and the local file, so that the download is really tried.
    // `force` accepts that the file may not exist.
    subtitleCacheBox()?.delete(mf.data);
    await rm(join(platform().dirs.temporary, `${calculateMD5FromString(`${mf.data}broken.srt`)}.srt`), { force: true });
    const before = toasts.length;
    const target = (await backup.getTarget(null, mf)) as { subtitle: { name: string; data: string }[] };
    // The subtitle stays in the list although its file was never written. That missing file is
    // what marks the cached list as stale, so the next `getTarget` asks the server again.
    expect(target.subtitle.map((s) => s.name)).toEqual(['阿里云盘字幕:broken.srt']);
    expect(await fileExists(target.subtitle[0]!.data)).toBe(false);
    expect(toasts.slice(before).join('\n')).toMatch(/403|download/);
    const asked = fixture.bodiesTo('/aliyunp/subtitle').length;
    await backup.getTarget(null, mf);
    expect(fixture.bodiesTo('/aliyunp/subtitle').length).toBe(asked + 1);
  });

  it('a play address the drive refuses is told by the device, not played', async () => {
    const { backup, mf } = await video('A', 'other.mp4');
    drive.refuseDownloads(mf.data);
    // Asking for the address still succeeds, because `getTarget` doesn't fetch from it; the
    // refusal shows up when the device opens it.
    const target = (await backup.getTarget(null, mf)) as { url: string; headers: Record<string, string> };
    await expect(platform().media.open({ url: target.url, headers: target.headers })).rejects.toMatchObject({ code: 'download_failed' });
  });

  it('reopens from a reappear string with a fresh back end of the named drive, and not while logged out', async () => {
    const resource = new AliyunpFile('resource_drive');
    const shared = (await resource.getFiles(null, 'root'))![0]!;
    // Swaps the scheme for an ordinary address so that `URL` can split the query. The result is a
    // plain record of decoded strings, the form in which `reappearToTarget` takes its parameters.
    const reappear = new URL(resource.reappearOf(shared).replace('aliyunpan://', 'http://x/'));
    const query = Object.fromEntries(reappear.searchParams);
    expect(query.drive_name).toBe('resource_drive');
    const target = (await driveReappearToTarget(null, 'aliyunpan', query)) as { meta: Record<string, string>; name: string };
    expect(target).toMatchObject({ name: 'shared.mp4', meta: { drive_id: FAKE_ALIYUN_RESOURCE_DRIVE, file_id: shared.data } });
    // Still logged in here, so the null comes from the drive name, which is neither of the two
    // known ones.
    expect(await driveReappearToTarget(null, 'aliyunpan', { ...query, drive_name: 'photos' })).toBeNull();

    // A note's link opens the player on that video at the noted second.
    const opened: unknown[] = [];
    // Replaces the player page with a recorder, so the test sees what would be opened without
    // opening it.
    const player: RouteOpener<unknown, unknown> = (_from, args) => {
      opened.push(args);
      return Promise.resolve(undefined);
    };
    registerRoutes({ player } as unknown as RouteOpeners);
    await openReappear(null, `${resource.reappearOf(shared)}&seek=12.0`);
    expect(opened).toEqual([{ input: expect.objectContaining({ name: 'shared.mp4', seek: '12' }) }]);

    // Comes last because everything above needs the login. The count of opened players must then
    // stay at 1, and the note's link must end on its own toast and not on the login one.
    new AliyunpUser().logout();
    expect(await driveReappearToTarget(null, 'aliyunpan', query)).toBeNull();
    expect(toasts.at(-1)).toBe(ALIYUNP_EXPIRED_TOAST);
    await openReappear(null, `${resource.reappearOf(shared)}&seek=12.0`);
    expect(opened).toHaveLength(1);
    expect(toasts.at(-1)).toBe(SOURCE_GONE_TOAST);
  });

  it('escapes only what would break the reappear string, so odd names come back whole', () => {
    const backup = new AliyunpFile('backup_drive');
    const mf = new MediaFile('Tom & Jerry #1 + 100%.mp4', '', 'f1', 'video');
    const reappear = backup.reappearOf(mf);
    // Left bare, "&" would end the name, "#" would end the query, "+" would be read back as a
    // space and "%" would start an escape. Spaces do no harm and stay readable. No login is
    // needed, as `reappearOf` uses just the entry and the back end's fields.
    expect(reappear).toContain('name=Tom %26 Jerry %231 %2B 100%25.mp4&');
    expect(new URLSearchParams(reappear.split('?')[1]).get('name')).toBe('Tom & Jerry #1 + 100%.mp4');
  });
});

describe('a server without the drive application', () => {
  it('shows its message in place of a code and polls nothing', async () => {
    // A fixture of its own, started without any drive configuration and closed in `finally`, so a
    // failed check doesn't leave it running.
    const bare = await startSdkFixture();
    await bare.relaunch();
    try {
      const login = new AliyunpQrLogin(new MutableScreenContext(), () => undefined, 20);
      login.start();
      await eventually(() => login.notConfigured !== null);
      expect(login.notConfigured).toBe('本服务器未配置阿里云盘，请联系服务器管理员');
      // Leaves time for a poll to show itself before the request log is found empty.
      await new Promise((resolve) => setTimeout(resolve, 100));
      login.stop();
      expect(bare.bodiesTo('/aliyunp/qr_state')).toEqual([]);
    } finally {
      await bare.close();
    }
  });
});
