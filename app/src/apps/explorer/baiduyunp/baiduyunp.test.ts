// The Baidu Netdisk back end against the real SDK service, which talks to a
// fake of the drive's open platform: the callback address, the login, the
// listing and its paths, the waiting time before a stream, the subtitles and
// reopening from a note.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeBaiduPan } from '../../../../../services/src/engines/drives/testing/fake_baidu_pan.ts';
import { recordToastsPerTest } from '../../../testing/toasts.ts';
import { BoxKeys } from '../../../utils/boxes/index.ts';
import { MutableScreenContext } from '../../../utils/screen_context.ts';
import { startSdkFixture, type SdkFixture } from '../../../utils/sdk/testing/services_fixture.ts';
import { driveReappearToTarget } from '../cloud/drive_reappear_target.ts';
import { ExplorerModel } from '../explorer_model.ts';
import type { MediaFile } from '../media_file.ts';
import { adWaitText, type SecondsWaiter } from './baidu_play_address.ts';
import { authCodeOf, loginWithAuthCode } from './baidu_callback.ts';
import { BaiduyunpFile } from './baiduyunp_file.ts';
import { BAIDUYUNP_EXPIRED_TOAST, BaiduyunpUser } from './baiduyunp_user.ts';

/**
 * The address that authCodeOf checks callbacks against. No request goes here: webLogin fetches the
 * login page from the fixture's own origin and only parses the callback address as text.
 */
const SDK = 'http://127.0.0.1:1/srv/sdk';
/**
 * Has to begin with `SDK` and a slash and end with the callback path, or authCodeOf would answer
 * null for the real login too.
 */
const REDIRECT = `${SDK}/baiduyp/auth_callback`;
/**
 * Given to both the fake drive and the SDK service, so the two agree on the key, the secret and
 * the redirect address.
 */
const APP = { appKey: 'app-key', secretKey: 'app-secret', redirectUri: REDIRECT };
const toasts = recordToastsPerTest();
let pan: FakeBaiduPan;
let fixture: SdkFixture;
/**
 * A function, so the boxes are looked up at each use and not while the module loads, which is
 * before `beforeAll` has run.
 */
const tokens = () => BoxKeys.cloudTokens('tavolin_baiduyunp');
/**
 * Null passes through, which keeps a refused listing distinct from an empty one.
 */
const names = (files: readonly MediaFile[] | null) => files?.map((f) => f.name) ?? null;

beforeAll(async () => {
  const dir = join(tmpdir(), `tavolin-baidu-app-${process.pid}`);
  await mkdir(join(dir, 'hls'), { recursive: true });
  await writeFile(join(dir, 'hls', 'index.m3u8'), '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg0.ts\n#EXT-X-ENDLIST\n');
  await writeFile(join(dir, 'hls', 'seg0.ts'), Buffer.alloc(188, 0x47));
  await writeFile(join(dir, 'x.srt'), '1\n00:00:01,000 --> 00:00:02,000\nHello from Baidu\n');
  await writeFile(join(dir, 'x.vtt'), 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n百度内嵌\n');
  const hls = join(dir, 'hls');
  // One tree serves every test: `x.mp4` has a wait of 1 second, short enough to sit out for real,
  // while `long.mp4` has 15 and is only opened with a waiter that returns at once.
  pan = await FakeBaiduPan.start({
    ...APP,
    files: [
      {
        name: 'a',
        children: [{ name: 'b', children: [{ name: 'x.mp4', hls, adSeconds: 1, track: join(dir, 'x.vtt') }, { name: 'x.srt', path: join(dir, 'x.srt') }] }],
      },
      { name: 'long.mp4', hls, adSeconds: 15 },
      { name: 'many', children: Array.from({ length: 5000 }, (_, i) => ({ name: `clip${i}.mp4` })) },
    ],
  });
  // The service is pointed at the fake's origin for both login and files, so the fake has to be
  // running before this call.
  fixture = await startSdkFixture(undefined, {
    servicesConfig: { drives: { aliyun: null, baidu: { ...APP, oauthBase: pan.origin, panBase: pan.origin, appName: 'tavolin' } } },
    fetchLoopback: true,
  });
  await fixture.relaunch();
});

afterAll(async () => {
  // Either may still be undefined here if `beforeAll` threw part of the way.
  await fixture?.close();
  await pan?.close();
});

/** The web login as the web view walks it: our page, Baidu's "allow", our callback; the code it carries exchanged. */
async function webLogin(): Promise<void> {
  // Tokens outlive a single test, so each login starts from a logged-out box and cannot pass on
  // values left by the previous one.
  new BaiduyunpUser().logout();
  // The redirect is not followed, because its `location` header is what the next step reads.
  const login = await fetch(`${fixture.origin}/srv/sdk/baiduyp/login_page`, { redirect: 'manual' });
  const page = await (await fetch(login.headers.get('location')!)).text();
  const callback = /id="allow" href="([^"]+)"/.exec(page)![1]!;
  const code = authCodeOf(callback, SDK);
  // The state is still attached: authCodeOf hands over everything after "code=" unparsed.
  expect(code).toMatch(/^[0-9a-f]+&state=/);
  expect(await loginWithAuthCode(new MutableScreenContext(), code!)).toBe(true);
}

describe('the callback address', () => {
  // Each row is a label, an address and the expected code. The second "?" makes three parts where
  // exactly two are allowed. The address with `sdk-evil` does start with `SDK`, but not with `SDK`
  // plus a slash, which is the prefix compared.
  it.each([
    ['a code and a further parameter: everything after "code="', `${REDIRECT}?code=abc&state=xyz`, 'abc&state=xyz'],
    ['a second "?"', `${REDIRECT}?code=abc?x=1`, null],
    ['no code (a refusal)', `${REDIRECT}?error=access_denied&state=xyz`, null],
    ['another server', 'https://evil.example/srv/sdk/baiduyp/auth_callback?code=abc', null],
    ['a server that only starts like ours', 'http://127.0.0.1:1/srv/sdk-evil/baiduyp/auth_callback?code=abc', null],
    ['another page of ours', `${SDK}/baiduyp/login_page?code=abc`, null],
    ['an empty code', `${REDIRECT}?code=`, null],
  ])('%s', (_case, address, code) => {
    expect(authCodeOf(address, SDK)).toBe(code);
  });
});

describe('the web login', () => {
  it('stores the four values from the code the callback carries', async () => {
    await webLogin();
    expect(tokens().accessToken.read()).toMatch(/^121\./);
    expect(tokens().refreshToken.read()).toMatch(/^122\./);
    // The stored expiry is a moment in seconds, the time of login plus `expires_in`, hence the
    // division of the millisecond clock by 1000.
    expect(tokens().expiresInDate.read()).toBeGreaterThan(Date.now() / 1000 + 2_500_000);
    expect(new BaiduyunpUser().isLogin()).toBe(true);
  });

  it('renews with the camel-case answer, keeping the login time; a revoked refresh token during a listing logs out', async () => {
    await webLogin();
    const loginTime = tokens().getTokenDate.read();
    // A minute of validity is left, yet the token is expected to change below: renewal happens
    // ahead of the expiry, not only after it.
    tokens().expiresInDate.write(Math.trunc(Date.now() / 1000) + 60);
    const access = tokens().accessToken.read();
    expect(await new BaiduyunpUser().doRefreshToken(null)).toBe(true);
    expect(tokens().accessToken.read()).not.toBe(access);
    expect(tokens().getTokenDate.read()).toBe(loginTime);

    pan.revokeRefreshTokens();
    tokens().expiresInDate.write(Math.trunc(Date.now() / 1000));
    // A failed renewal makes getFiles log out and answer an empty list. Null is kept for ".." at
    // the root, where the rows should stay.
    expect(await new BaiduyunpFile().getFiles(null, '/')).toEqual([]);
    expect(tokens().getTokenDate.read()).toBe(0);
    expect(new BaiduyunpUser().isLogin()).toBe(false);
    expect(toasts.at(-1)).toBe(BAIDUYUNP_EXPIRED_TOAST);
  });
});

describe('listing and playing', () => {
  // A fresh login before each test, so one that logs out, as the last does, leaves nothing behind
  // for the others.
  beforeEach(webLogin);

  it('enters a then b with the path /a/b/, where x.mp4 is /a/b/x.mp4; ".." goes back; at the root it is refused', async () => {
    const drive = new BaiduyunpFile();
    expect([drive.path, drive.pathText]).toEqual(['/', '/']);
    const root = await drive.getFiles(null, '/');
    expect(names(root)).toEqual(['a', 'long.mp4', 'many']);
    const a = root![0]!;
    expect([a.type, a.data]).toEqual(['folder', '/a/']);
    // Passing the entry as the third argument is what adds its name to the path; with the target
    // alone the folder is listed but the path does not grow.
    const b = (await drive.getFiles(null, a.data, a))![0]!;
    const inB = await drive.getFiles(null, b.data, b);
    expect([drive.path, drive.pathText]).toEqual(['/a/b/', '/a/b/']);
    expect(inB!.map((f) => [f.name, f.type, f.data])).toEqual([
      ['x.mp4', 'video', '/a/b/x.mp4'],
      ['x.srt', 'file', '/a/b/x.srt'],
    ]);
    // `parent_file_id` comes from the service and has no trailing slash, unlike `data` of a
    // folder. `file_id` is the drive's own id turned into a string, not the path.
    expect(inB![0]!.extra).toEqual({ key: expect.stringMatching(/^[0-9a-f]{32}$/), parent_file_id: '/a/b', file_id: pan.fsId('/a/b/x.mp4') });
    expect(names(await drive.getFiles(null, '..'))).toEqual(['b']);
    expect(drive.path).toBe('/a/');
    await drive.getFiles(null, '..');
    // The previous call already reached the root, so no name is left to remove and getFiles
    // returns null before it asks the server.
    expect(await drive.getFiles(null, '..')).toBeNull();
    expect(drive.path).toBe('/');
  });

  const ROOT = ['a', 'long.mp4', 'many'];
  // Each row holds a label, the moves, the expected path bar and the expected rows. In the third,
  // the first ".." returns from `a` to the root and the second is refused.
  it.each([
    ['entering a then b', ['a', 'b'], '/a/b/', ['x.mp4', 'x.srt']],
    ['".." after a and b lists a again', ['a', 'b', '..'], '/a/', ['b']],
    ['".." at the root is refused and the rows stay', ['a', '..', '..'], '/', ROOT],
    ['a pull in a subfolder goes back to the root', ['a', 'b', 'pull'], '/', ROOT],
  ])('on the explorer: %s', async (_case, moves, pathText, rows) => {
    const context = new MutableScreenContext();
    const model = new ExplorerModel({ context, mode: 'media', refreshable: true }, new BaiduyunpFile());
    await model.refresh();
    // A move other than ".." and "pull" is a folder name looked up in the rows now showing, so the
    // folders have to be entered in order.
    for (const move of moves) {
      if (move === '..') await model.back();
      else if (move === 'pull') await model.pullRefresh();
      else await model.setPath(model.rows.find((f) => f.name === move)!.data, model.rows.find((f) => f.name === move));
    }
    expect([model.getSnapshot().pathText, names(model.rows)]).toEqual([pathText, rows]);
  });

  it('lists a folder of 5,000 entries', async () => {
    expect(await new BaiduyunpFile().getFiles(null, '/many/')).toHaveLength(5000);
  });

  it('asks for 1080p for a top member and 720p otherwise', async () => {
    // This waiter returns at once, so the 15 seconds of `long.mp4` are not spent.
    const drive = new BaiduyunpFile(async () => true);
    const mf = (await drive.getFiles(null, '/'))!.find((f) => f.name === 'long.mp4')!;
    for (const [vip, type] of [[2, 'M3U8_AUTO_1080'], [1, 'M3U8_AUTO_720']] as const) {
      pan.vipType = vip;
      // The fake's request log grows over the whole file, so only requests after this count belong
      // to the current membership. One getTarget may ask several times; the first is checked.
      const before = pan.requestsTo('streaming').length;
      await drive.getTarget(null, mf);
      expect(pan.requestsTo('streaming').slice(before)[0]!.query.get('type')).toBe(type);
    }
    // The fake is shared, so the membership must not carry over into the tests below.
    pan.vipType = 0;
  });

  it('waits the drive\'s time, telling it, then streams; the subtitles come with the headers their addresses need', async () => {
    const drive = new BaiduyunpFile();
    await drive.getFiles(null, '/a/b/');
    const mf = (await drive.getFiles(null, '/a/b/'))!.find((f) => f.name === 'x.mp4')!;
    // Uses the real waitSeconds, so this call takes at least the one second the drive sets.
    const target = (await drive.getTarget(null, mf)) as Record<string, unknown>;
    expect(toasts).toContain(adWaitText(1));
    expect(target).toMatchObject({ key: mf.extra.key, name: 'x.mp4', from: 'baiduyunpan', headers: { 'User-Agent': expect.stringMatching(/^xpanvideo;/) } });
    // `file_id` in the string is the drive path, not the numeric id in `extra`, because reopening
    // uses it as the path to play.
    expect(target.reappear).toBe(`baiduyunpan://?name=x.mp4&key=${mf.extra.key}&file_id=/a/b/x.mp4&parent_file_id=/a/b`);
    const playlist = await (await fetch(target.url as string, { headers: target.headers as Record<string, string> })).text();
    expect(playlist).toContain('#EXTINF');
    const subtitle = target.subtitle as { name: string; data: string }[];
    // The file beside the video comes first, then the drive's own tracks, numbered from 0 in their
    // label.
    expect(subtitle.map((s) => s.name)).toEqual(['百度云盘字幕:x.srt', '百度云盘内嵌字幕0:x.vtt']);
    expect(subtitle[1]!.data).toMatch(/\.vtt$/);
    expect(await readFile(subtitle[0]!.data, 'utf8')).toContain('Hello from Baidu');
    expect(await readFile(subtitle[1]!.data, 'utf8')).toContain('百度内嵌');
  });

  it('asks at most three times after a wait of 15 s, and without a stream by then opens nothing', async () => {
    const waits: number[] = [];
    // Records the seconds asked for and claims they have passed, which lets the loop in
    // getPlayAddress run through all its rounds immediately.
    const notWaiting: SecondsWaiter = async (seconds) => {
      waits.push(seconds);
      return true;
    };
    const drive = new BaiduyunpFile(notWaiting);
    const mf = (await drive.getFiles(null, '/'))!.find((f) => f.name === 'long.mp4')!;
    const before = fixture.bodiesTo('/baiduyp/video/stream').length;
    expect(await drive.getTarget(null, mf)).toBeNull();
    // The first wait comes from the answer to `/baiduyp/video/ad`. Each of the three rounds then
    // waits and asks `/baiduyp/video/stream` once, giving three waits and three requests; as the
    // last answer has no address either, the result is null.
    expect(waits[0]).toBe(15);
    expect(waits).toHaveLength(3);
    expect(toasts).toContain('非百度网盘超级会员\n需等待15S后播放');
    expect(fixture.bodiesTo('/baiduyp/video/stream').length - before).toBe(3);
  });

  it('reopens from a reappear string, and not while logged out', async () => {
    const query = { name: 'x.mp4', key: 'k', file_id: '/a/b/x.mp4', parent_file_id: '/a/b' };
    // No listing comes first: the path in `file_id` is enough to play, and the key `k` is passed
    // through as given.
    const target = await driveReappearToTarget(null, 'baiduyunpan', query);
    expect(target).toMatchObject({ name: 'x.mp4', from: 'baiduyunpan', key: 'k' });
    new BaiduyunpUser().logout();
    expect(await driveReappearToTarget(null, 'baiduyunpan', query)).toBeNull();
    expect(toasts.at(-1)).toBe(BAIDUYUNP_EXPIRED_TOAST);
  });
});
