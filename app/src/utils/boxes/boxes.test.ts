import { mkdtemp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { BoxFileStore } from '../../../../host/src/boxfile.ts';
import { setPlatform } from '../../platform/index.ts';
import { boxesOnlyPlatform } from '../../testing/box_platform.ts';
import {
  BOX_NAMES,
  boxByName,
  clearAllBoxes,
  closeBoxes,
  initBoxes,
  mediasSettingBox,
  openBox,
  openBoxList,
  playerSettingBox,
  setResetLogout,
  userBox,
} from './boxes.ts';
import { BoxKeys } from './keys.ts';
import {
  landSubtitleViewBottomKey,
  landSubtitleViewVisibilityKey,
  readSetting,
  subMaskPosKey,
  subtitleStyleKey,
  writeSetting,
} from './player_settings.ts';
import type { PlayerSettingKey } from './player_settings.ts';
import { MediaSetting, UserData } from './records.ts';

let dir: string;
let store: BoxFileStore;
let log: MockInstance<typeof console.log>;

/** Detach, then start again on the same directory with a fresh store. */
async function restart(): Promise<void> {
  await closeBoxes();
  await store.close();
  store = new BoxFileStore(dir);
  setPlatform(boxesOnlyPlatform(store, 'the box code'));
  await initBoxes();
}

const boxFile = (name: string): string => path.join(dir, `${name}.box`);
const logLines = (): string[] => log.mock.calls.map((args) => args.map(String).join(' '));

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'boxes-'));
  store = new BoxFileStore(dir);
  setPlatform(boxesOnlyPlatform(store, 'the box code'));
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await closeBoxes();
  setResetLogout(null);
  await store.close();
  await rm(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** One entry in every box, so a test can see which boxes kept their data. */
function fillEveryBox(): void {
  for (const name of BOX_NAMES) boxByName(name)!.put('marker', `${name} data`);
  userBox()!.put('userData', new UserData({ id: 42, nickname: '学习者', groupId: 0 }));
  mediasSettingBox()!.put('src', new MediaSetting({ key: 'src', lastPosition: 90.5 }));
}

describe('initBoxes and openBox', () => {
  it('opens the twelve boxes in order, each with a console line', async () => {
    await initBoxes();
    expect(openBoxList().map((box) => box.name)).toEqual([...BOX_NAMES]);
    const opened = logLines().filter((line) => line.startsWith('open box '));
    expect(opened).toEqual(BOX_NAMES.map((name) => `open box ${name}`));
  });

  it('a garbage tavolin_medias_setting file opens empty while the other eleven keep their data', async () => {
    await initBoxes();
    fillEveryBox();
    await closeBoxes();
    await writeFile(boxFile('tavolin_medias_setting'), 'garbage, not a box file');

    await restart();
    expect(mediasSettingBox()!.keys()).toEqual([]);
    for (const name of BOX_NAMES.filter((n) => n !== 'tavolin_medias_setting')) {
      expect(boxByName(name)!.get('marker')).toBe(`${name} data`);
    }
    expect(BoxKeys.userData.read()).toEqual(new UserData({ id: 42, nickname: '学习者', groupId: 0 }));
    expect(logLines().some((line) => line.startsWith('box tavolin_medias_setting cannot be opened'))).toBe(true);

    // The recovered box works as any other.
    mediasSettingBox()!.put('again', new MediaSetting({ key: 'again', lastPosition: 1 }));
    await restart();
    expect(BoxKeys.mediaSetting('again').read()).toMatchObject({ lastPosition: 1 });
  });

  it('a box file cut mid-frame keeps every earlier write', async () => {
    await initBoxes();
    const box = playerSettingBox()!;
    writeSetting('pf_speed', 1.25);
    writeSetting('pf_looping', true);
    await box.flush();
    writeSetting('ivm_enable', true);
    await closeBoxes();
    const file = boxFile('tavolin_player_setting');
    await truncate(file, (await readFile(file)).length - 3);

    await restart();
    expect([readSetting('pf_speed'), readSetting('pf_looping'), readSetting('ivm_enable')]).toEqual([1.25, true, false]);
    expect(logLines().some((line) => line.includes('box tavolin_player_setting: damaged tail cut'))).toBe(true);
  });

  it('returning to the foreground many times loses nothing and lists every opening', async () => {
    await initBoxes();
    const first = userBox();
    BoxKeys.agreePolicy.write(true);
    BoxKeys.openId.write(3);
    for (let i = 0; i < 4; i++) await initBoxes();

    expect(userBox()).toBe(first);
    expect(openBoxList()).toHaveLength(5 * BOX_NAMES.length);
    expect(openBoxList().filter((box) => box === first)).toHaveLength(5);
    expect([BoxKeys.agreePolicy.read(), BoxKeys.openId.read()]).toEqual([true, 3]);

    await restart();
    expect([BoxKeys.agreePolicy.read(), BoxKeys.openId.read()]).toEqual([true, 3]);
  });

  it('reopening while a close is still flushing sees the last writes', async () => {
    await initBoxes();
    BoxKeys.openId.write(7);
    // Detached then resumed at once: the lifecycle does not wait for the close.
    const closed = closeBoxes();
    const reopened = initBoxes();
    await Promise.all([closed, reopened]);
    expect(BoxKeys.openId.read()).toBe(7);
  });

  it('opening the same box twice at once yields one box', async () => {
    const [a, b] = await Promise.all([openBox('tavolin_user'), openBox('tavolin_user')]);
    expect(a).toBe(b);
    expect(openBoxList()).toEqual([a, a]);
  });

  it('a name the store refuses fails after the recovery attempt', async () => {
    await expect(openBox('../escape')).rejects.toThrow(/invalid box name/);
    expect(logLines().some((line) => line.startsWith('box ../escape cannot be deleted'))).toBe(true);
  });
});

describe('clearAllBoxes', () => {
  it('clears every listed box, repeats included, then logs out; every key reads its default after', async () => {
    await initBoxes();
    await initBoxes();
    fillEveryBox();
    BoxKeys.agreePolicy.write(true);
    BoxKeys.openId.write(7);
    BoxKeys.installId.write('2c5ea4c0-4067-11e9-8bad-9b1deb4d3b7d');
    BoxKeys.cloudTokens('tavolin_aliyunp').accessToken.write('token-to-forget');
    writeSetting('setting_subtitle1_font_size', 22);
    const order: string[] = [];
    setResetLogout(async () => {
      order.push(`logout with ${BOX_NAMES.filter((n) => boxByName(n)!.size > 0).length} boxes holding data`);
    });
    const clear = vi.spyOn(userBox()!, 'clear');

    await clearAllBoxes();
    expect(clear).toHaveBeenCalledTimes(2);
    expect(order).toEqual(['logout with 0 boxes holding data']);
    for (const name of BOX_NAMES) expect(boxByName(name)!.keys()).toEqual([]);
    expect(BoxKeys.agreePolicy.read()).toBe(false);
    expect(BoxKeys.openId.read()).toBe(0);
    expect(BoxKeys.userData.read()).toBeUndefined();
    expect(BoxKeys.installId.read()).toBeUndefined();
    expect(BoxKeys.olpars.read()).toEqual([]);
    expect(readSetting('setting_subtitle1_font_size')).toBe(16);

    // The reset is on disk too: a restart finds nothing, and the token is gone from the file.
    await restart();
    expect(BOX_NAMES.map((name) => boxByName(name)!.size)).toEqual(BOX_NAMES.map(() => 0));
    expect((await readFile(boxFile('tavolin_aliyunp'))).includes('token-to-forget')).toBe(false);
  });

  it('empties every box at once, before any clearing is on the device', async () => {
    await initBoxes();
    fillEveryBox();
    const clearing = clearAllBoxes();
    expect(BOX_NAMES.map((name) => boxByName(name)!.size)).toEqual(BOX_NAMES.map(() => 0));
    await clearing;
  });

  it('works with nothing open and no logout installed', async () => {
    await expect(clearAllBoxes()).resolves.toBeUndefined();
  });
});

describe('keys and settings', () => {
  it('a box that is not open reads defaults and skips writes', async () => {
    expect(userBox()).toBeNull();
    expect(readSetting('pf_speed')).toBe(1.0);
    expect(BoxKeys.agreePolicy.read()).toBe(false);
    writeSetting('pf_speed', 2);
    BoxKeys.agreePolicy.write(true);

    await initBoxes();
    expect([readSetting('pf_speed'), BoxKeys.agreePolicy.read()]).toEqual([1.0, false]);
    await closeBoxes();
    expect(playerSettingBox()).toBeNull();
    expect(readSetting('pf_speed')).toBe(1.0);
  });

  it('a stored value of another type reads as the default, with a console line', async () => {
    await initBoxes();
    playerSettingBox()!.put('pf_looping', 'yes');
    userBox()!.put('userData', 'not a record');
    expect(readSetting('pf_looping')).toBe(false);
    expect(BoxKeys.userData.read()).toBeUndefined();
    expect(logLines().some((line) => line.includes('pf_looping holds a string'))).toBe(true);
  });

  it.each<[string, PlayerSettingKey, unknown]>([
    ['the secondary landscape view visibility', landSubtitleViewVisibilityKey(false), false],
    ['the master view bottom in portrait', landSubtitleViewBottomKey(true, true), 0.0],
    ['the secondary view bottom in landscape', landSubtitleViewBottomKey(false, false), 30.0],
    ['the mask top in landscape', subMaskPosKey('top', false), 150.0],
    ['the mask bottom in portrait', subMaskPosKey('bottom', true), 50.0],
    ['the annotation font size', subtitleStyleKey('ivm', 'font_size'), 12],
    ['the secondary line font weight', subtitleStyleKey('2', 'font_weight'), 4],
  ])('the composed key for %s reads its default', (_label, key, expected) => {
    expect(readSetting(key)).toBe(expected);
  });

  it('composed keys are spelt as stored', () => {
    expect([
      landSubtitleViewBottomKey(true, true),
      subMaskPosKey('top', false),
      subtitleStyleKey('1', 'font_size'),
      landSubtitleViewVisibilityKey(false),
    ]).toEqual([
      'LandSubtitleView_master_portrait_bottom',
      'sub_mask_pos_topland',
      'setting_subtitle1_font_size',
      'LandSubtitleView_not_master_visibility',
    ]);
  });

  it('cloud tokens live in each drive’s own box', async () => {
    await initBoxes();
    BoxKeys.cloudTokens('tavolin_baiduyunp').accessToken.write('baidu');
    BoxKeys.cloudTokens('tavolin_baiduyunp').expiresInDate.write(1_900_000_000);
    expect(BoxKeys.cloudTokens('tavolin_aliyunp').accessToken.read()).toBeUndefined();
    expect(BoxKeys.cloudTokens('tavolin_aliyunp').expiresInDate.read()).toBe(0);
    expect(BoxKeys.cloudTokens('tavolin_baiduyunp').expiresInDate.read()).toBe(1_900_000_000);
    expect(BoxKeys.subtitlePanTracks('file1').key).toBe('file1_pan');
  });
});
