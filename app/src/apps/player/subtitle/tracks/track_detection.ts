// Finds every subtitle track of a source, in this order: the explorer's own
// descriptors (cloud tracks), streams embedded in the media, subtitle files
// next to a local file, tracks added per view, then "无字幕" and "语音识别".
// Both subtitle views and the select page may ask at once: the first call
// works, the others poll every 100 ms until it has finished. Detection always
// finishes, also when a step fails, so that nobody waits for ever.
import { errorText } from '../../../../utils/error_text.ts';
import { getExtraSubtitles, getMediaSetting } from '../../media_setting.ts';
import { ffmpegExtractSubtitle } from './embedded_tracks.ts';
import { findSiblings, findTaggedSiblings, localPathOf } from './side_files.ts';
import { languageOfTag, type TrackLanguage } from './track_language.ts';
import { ASR_TRACK_NAME, EMPTY_TRACK_NAME, detectedSubtitleExist, toTrackDescriptor } from './track_descriptor.ts';
import type { TrackDescriptor } from './track_descriptor.ts';

export const DETECTION_POLL_MS = 100;

/** What detection reads and fills of a `PlayerSource`, which runs it. */
export interface DetectionSource {
  readonly url: string;
  readonly key: string;
  readonly online: boolean;
  readonly sideSubtitleExtensions: readonly string[];
  subtitles: TrackDescriptor[];
  /** What the media says of a track's language (an embedded stream's tags), by track name. */
  readonly trackLanguages: Map<string, TrackLanguage>;
  detectStarted: boolean;
  detectFinished: boolean;
  /** The descriptors the source map came with. */
  defaultSubtitle(): TrackDescriptor[];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function addUnlessPresent(source: DetectionSource, descriptor: TrackDescriptor): void {
  if (!detectedSubtitleExist(source.subtitles, descriptor.name)) source.subtitles.push(descriptor);
}

async function step(label: string, run: () => Promise<void> | void): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.log(`detect subtitle tracks: ${label} failed: ${errorText(error)}`);
  }
}

async function waitUntilFinished(source: DetectionSource): Promise<void> {
  while (!source.detectFinished) await sleep(DETECTION_POLL_MS);
}

export async function detectAvailableSubtitleTracks(source: DetectionSource): Promise<void> {
  if (source.detectStarted) {
    await waitUntilFinished(source);
    return;
  }
  source.detectStarted = true;
  try {
    await step('embedded streams', async () => {
      const tracks = await ffmpegExtractSubtitle(source.url, source.key);
      for (const track of tracks ?? []) {
        if (track.ocr) {
          const data = { file: track.file, address: source.url, key: source.key, ...track.ocr };
          addUnlessPresent(source, { name: track.name, type: 'ocr', data });
        } else {
          addUnlessPresent(source, { name: track.name, type: 'file', data: track.file });
        }
        const byTag = languageOfTag(track.language ?? '');
        const language = byTag !== 'unknown' ? byTag : languageOfTag(track.name.slice(track.name.indexOf(':') + 1));
        if (language !== 'unknown') source.trackLanguages.set(track.name, language);
      }
    });
    if (!source.online) {
      await step('side files', async () => {
        const path = localPathOf(source.url);
        if (path === null) return;
        // "film.srt" first, then the ones with a language in their names ("film.zh.srt").
        const exact = await findSiblings(path, source.sideSubtitleExtensions);
        for (const file of [...exact, ...(await findTaggedSiblings(path, source.sideSubtitleExtensions))]) {
          addUnlessPresent(source, { name: `本地字幕:${file}`, type: 'file', data: file });
        }
      });
    }
    await step('added tracks', () => {
      const setting = getMediaSetting(source);
      for (const view of ['0', '1']) {
        for (const stored of getExtraSubtitles(setting, view)) {
          const descriptor = toTrackDescriptor(stored);
          if (descriptor) addUnlessPresent(source, descriptor);
        }
      }
    });
    addUnlessPresent(source, { name: EMPTY_TRACK_NAME, type: 'empty', data: '' });
    addUnlessPresent(source, { name: ASR_TRACK_NAME, type: 'asr', data: '' });
  } finally {
    source.detectFinished = true;
  }
}

/**
 * Starts again from the explorer's descriptors. A detection still running is
 * awaited first: two runs filling one list at once would interleave.
 */
export async function redoDetectAvailableSubtitleTracks(source: DetectionSource): Promise<void> {
  if (source.detectStarted) await waitUntilFinished(source);
  source.detectStarted = false;
  source.detectFinished = false;
  source.subtitles = source.defaultSubtitle();
  await detectAvailableSubtitleTracks(source);
}
