/*
 * Makes one film whose phrases are spoken at known cue times, and checks against those cues that
 * speech is detected and that shifted subtitle files are moved back onto it. It then runs the same
 * alignment through the subtitle select state, with its settings and toast, and checks the wording
 * of the result. The film is built once and shared. Sources made from it have the same key, so
 * later alignments can reuse the stored speech envelope.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installTempPlatform, removeTempPlatform, type TempPlatform } from '../../../../testing/temp_platform.ts';
import { recordToastsPerTest } from '../../../../testing/toasts.ts';
import { joinPath } from '../../../../utils/path_utils.ts';
import { addExtraSubtitle, getMediaSetting, getOffset, setOffset, setSubtitleTrackName } from '../../media_setting.ts';
import { PlayerSource } from '../../player_source.ts';
import { loadLocal } from '../tracks/track_loading.ts';
import { SubtitleSelectState } from '../select/subtitle_select_state.ts';
import { alignTrackToSpeech, alignedText } from './auto_align.ts';
import { PHRASES, makeSpeechFilm, shiftedSrt, speak, type SpeechFilm } from './fixtures/speech_film.ts';
import { detectSpeech } from './speech_activity.ts';

let temp: TempPlatform;
let dir: string;
let film: SpeechFilm;
const toasts = recordToastsPerTest();

// The directory must exist before the phrases are spoken into it, and the film is made from those
// utterances. The hook has its own limit of 60 seconds because this work can outlast the default
// one.
beforeAll(async () => {
  temp = await installTempPlatform();
  dir = joinPath(temp.storage, 'films');
  await mkdir(dir, { recursive: true });
  const utterances = await speak(dir, PHRASES.slice(0, 8));
  film = await makeSpeechFilm(dir, 'talk', PHRASES, utterances, 45, { seed: 4 });
}, 60_000);

afterAll(async () => {
  await removeTempPlatform(temp);
});

/**
 * Writes the film's own cues as a subtitle file, moved by `shift` seconds: positive is late,
 * negative is early.
 */
async function trackFile(name: string, shift: number, ratio = 1): Promise<string> {
  const path = joinPath(dir, name);
  await writeFile(path, shiftedSrt(film.cues, shift, ratio));
  return path;
}

describe('the speech of a film', () => {
  it('is found where each phrase is said', async () => {
    const mask = await detectSpeech(film.path, 'talk-speech');
    // Turns seconds into a mask index: with a step of 0.01, 12.34 s is value 1234. A time outside
    // the mask reads as no speech.
    const at = (t: number) => mask.speech[Math.round(t / mask.step)] === 1;
    for (const cue of film.cues) {
      expect(at((cue.start + cue.end) / 2)).toBe(true);
      // Nobody speaks in the middle of a pause.
    }
    for (let i = 1; i < film.cues.length; i++) {
      const gap = (film.cues[i - 1]!.end + film.cues[i]!.start) / 2;
      // Only pauses over 0.8 s are checked, so the middle is more than 0.4 s from either cue.
      // Detection itself fills gaps shorter than 0.2 s, so a short pause may rightly count as
      // speech.
      if (film.cues[i]!.start - film.cues[i - 1]!.end > 0.8) expect(at(gap)).toBe(false);
    }
  });
});

describe('aligning a track to the speech', () => {
  it.each([
    ['late by 2.5 s', 2.5],
    ['early by 7 s', -7],
  ])('a track %s is moved back onto its speech', async (_label, shift) => {
    const track = await loadLocal(await trackFile(`shifted${shift}.srt`, shift), '0');
    const source = await PlayerSource.create({ url: film.path, from: 'local' });
    const { track: aligned, alignment } = await alignTrackToSpeech(track, source, '0');
    // With 0 digits this allows an error of just under half a second; the strict limit of 0.1 s is
    // put on the lines below.
    expect(alignment.offset).toBeCloseTo(-shift, 0);
    // With a shift of -7, a cue at 5 s would start at -2 s in the file, so cues that would start
    // before zero are not compared.
    const spoken = film.cues.filter((cue) => cue.start + shift >= 0);
    for (const cue of spoken) {
      const line = aligned.objs.find((l) => l.text === cue.text && Math.abs(l.start - cue.start) < 1);
      expect(line, cue.text).toBeDefined();
      expect(Math.abs(line!.start - cue.start)).toBeLessThan(0.1);
    }
  });

  it('"自动对齐" adds the aligned track, makes it current, shows the offset and clears the view offset', async () => {
    const source = await PlayerSource.create({ url: film.path, from: 'local' });
    const path = await trackFile('late.srt', 2.5);
    const setting = getMediaSetting(source);
    addExtraSubtitle(setting, '0', { name: `本地字幕:${path}`, type: 'file', data: path });
    setSubtitleTrackName(setting, '0', `本地字幕:${path}`);
    // The view offset starts at a value other than zero, so that the check for 0 at the end proves
    // it was cleared.
    setOffset(setting, '0', 1.5);
    // Detection runs after the track is added and chosen, so that the select state is built on a
    // source that already lists it.
    await source.redoDetectAvailableSubtitleTracks();
    const state = new SubtitleSelectState('0', source, null, { pickLocalSubtitle: async () => undefined, pickOnlineSubtitle: async () => undefined });
    await state.autoAlign();
    expect(state.track).toBe(`本地字幕:${path}->已对齐`);
    expect(state.trackList).toContain(`本地字幕:${path}->已对齐`);
    // The track is 2.5 s late, so the lines move by about -2.5 and the text shows the opposite
    // sign; 2.40 to 2.59 is accepted.
    expect(state.aligned).toMatch(/^已对齐：\+2\.[45]\d 秒$/);
    expect(toasts).toContain(state.aligned);
    expect(getOffset(getMediaSetting(source), '0')).toBe(0);
    const descriptor = source.subtitles.find((d) => d.name === state.track);
    expect(descriptor?.type).toBe('file');
    const aligned = await loadLocal(descriptor!.data as string, '0');
    expect(Math.abs(aligned.objs[0]!.start - film.cues[0]!.start)).toBeLessThan(0.1);
  });
});

// A ratio of exactly 1 leaves the speed out; 23.976 / 25 = 0.95904 is shown with four decimals as
// 0.9590.
describe('what the page says of an alignment', () => {
  // The lines move by `offset`; the page says how far the track was off, as the view's offset control counts.
  it.each([
    [{ offset: -2.35, ratio: 1, score: 1 }, '已对齐：+2.35 秒'],
    [{ offset: 7, ratio: 1, score: 1 }, '已对齐：-7.00 秒'],
    [{ offset: 0.02, ratio: 23.976 / 25, score: 1 }, '已对齐：-0.02 秒（速度 ×0.9590）'],
  ])('%j reads %s', (alignment, text) => {
    expect(alignedText(alignment)).toBe(text);
  });
});
