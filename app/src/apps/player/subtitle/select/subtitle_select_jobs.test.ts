// The select page's "字幕重断句" against the real services in process.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../../../platform/index.ts';
import { recordAlertsPerTest } from '../../../../testing/alerts.ts';
import { recordToastsPerTest } from '../../../../testing/toasts.ts';
import { mediasSettingBox } from '../../../../utils/boxes/index.ts';
import { isLoadingShown } from '../../../../utils/loading.ts';
import { MutableScreenContext } from '../../../../utils/screen_context.ts';
import { eventually, startSdkFixture, type SdkFixture } from '../../../../utils/sdk/testing/services_fixture.ts';
import { User } from '../../../../utils/sdk/user.ts';
import { startServices } from '../../../startup_services.ts';
import { getExtraSubtitles, getMediaSetting, getSubtitleTrackName } from '../../media_setting.ts';
import { PlayerSource } from '../../player_source.ts';
import { srtText } from '../tracks/fixtures/make_media.ts';
import { SubtitleSelectState } from './subtitle_select_state.ts';

let fixture: SdkFixture;
let films = '';
const alerts = recordAlertsPerTest();
const toasts = recordToastsPerTest();

beforeAll(async () => {
  fixture = await startSdkFixture();
  startServices();
  await eventually(() => User.instance.token !== null);
  films = join(platform().dirs.storage, 'films');
  await platform().files.mkdirs(films);
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(() => {
  mediasSettingBox()?.clear();
});

afterEach(() => {
  expect(isLoadingShown()).toBe(false);
});

/** A film (its bytes only have to differ) with its side subtitle, on the select page of the master view. */
async function openPage(name: string, lines: [string, string, string][]): Promise<{ state: SubtitleSelectState; source: PlayerSource; side: string }> {
  const film = join(films, `${name}.mp4`);
  await writeFile(film, `not really a film: ${name}`);
  const side = join(films, `${name}.srt`);
  await writeFile(side, srtText(lines));
  const source = await PlayerSource.create({ url: film, from: 'local' });
  await source.detectAvailableSubtitleTracks();
  const state = new SubtitleSelectState('0', source, new MutableScreenContext(), {
    pickLocalSubtitle: async () => undefined,
    pickOnlineSubtitle: async () => undefined,
  });
  state.setUp(() => undefined);
  return { state, source, side: `本地字幕:${side}` };
}

const words = (texts: readonly string[]) => texts.join(' ').split(/[\s,.]+/).filter(Boolean);

describe('re-cutting into sentences', () => {
  it('adds one line per sentence as the track\'s name + "->重断句", makes it current and loses no word', async () => {
    const lines: [string, string, string][] = [
      ['00:00:01,000', '00:00:03,000', 'When I was young, I'],
      ['00:00:03,000', '00:00:05,000', 'lived in a small town'],
      ['00:00:05,000', '00:00:08,000', 'by the sea. We had a dog'],
      ['00:00:08,000', '00:00:10,000', 'called Max.'],
    ];
    const { state, source, side } = await openPage('talk', lines);
    await state.recombine();

    const name = `${side}->重断句`;
    expect(toasts).toEqual(['重断句成功']);
    expect(state.track).toBe(name);
    expect(getSubtitleTrackName(getMediaSetting(source), '0')).toBe(name);
    const added = getExtraSubtitles(getMediaSetting(source), '0');
    expect(added.map((d) => [d.name, d.type])).toEqual([[name, 'file']]);
    expect(added[0]!.data.startsWith(`${platform().dirs.temporary}/`)).toBe(true);
    const srt = await readFile(added[0]!.data, 'utf8');
    const texts = srt.split('\n\n').filter(Boolean).map((block) => block.split('\n').slice(2).join('\n'));
    expect(texts).toEqual(['When I was young, I lived in a small town by the sea.', 'We had a dog called Max.']);
    expect(words(texts)).toEqual(words(lines.map(([, , text]) => text)));
    expect(srt.startsWith('1\n00:00:01,000 --> ')).toBe(true);
    expect(srt).toMatch(/ --> 00:00:10,000\n/);

    // The same track once more: the name is there already, so nothing is added.
    await state.chooseTrack(side);
    await state.recombine();
    expect(state.track).toBe(name);
    expect(getExtraSubtitles(getMediaSetting(source), '0')).toHaveLength(1);
    state.tearDown();
  });

  it('a track whose lines hold only tags is reported by the services and adds nothing', async () => {
    const { state, source, side } = await openPage('tags', [['00:00:01,000', '00:00:02,000', '<i></i>']]);
    await state.recombine();
    expect(alerts.map((alert) => alert.title)).toEqual(['出错啦！', '重断句失败']);
    expect(alerts[1]!.content).toContain('字幕中没有可断句的文字');
    expect(toasts).toEqual([]);
    expect(getExtraSubtitles(getMediaSetting(source), '0')).toEqual([]);
    expect(state.track).toBe(side);
    state.tearDown();
  });
});
