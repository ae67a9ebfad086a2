// Tracks kept by the server-job caches as timed-line lists: speech
// recognition under the source key, on-line subtitles under their key. The
// track loader reads them when it may not start jobs (the select page); the
// processors that fill the caches build their tracks the same way.
import { asrCacheBox, subtitleObjCacheBox } from '../../../../utils/boxes/index.ts';
import { PlayerSubtitle } from '../decode/player_subtitle.ts';
import type { TimedLine } from '../decode/timed_lines.ts';
import { ASR_TRACK_NAME } from './track_descriptor.ts';

function isTimedLine(value: unknown): value is TimedLine {
  if (typeof value !== 'object' || value === null) return false;
  const { start, end, content } = value as Record<string, unknown>;
  return typeof start === 'number' && typeof end === 'number' && typeof content === 'string';
}

/**
 * The timed lines of a list as the server sent it. An entry of another shape
 * ends the list there: the track is not built from half a result.
 */
export function timedLinesOf(value: unknown): TimedLine[] | null {
  if (!Array.isArray(value)) return null;
  const lines: TimedLine[] = [];
  for (const item of value) {
    if (!isTimedLine(item)) return null;
    lines.push({ start: item.start, end: item.end, content: item.content });
  }
  return lines;
}

/** A track from a timed-line list, not yet arranged; null when the list has another shape. */
export function subtitleFromTimedLines(value: unknown): PlayerSubtitle | null {
  const lines = timedLinesOf(value);
  return lines === null ? null : PlayerSubtitle.fromTimedLines(lines);
}

/** The cached speech recognition of a source, arranged for no view, or null. */
export function loadAsrCache(source: { readonly key: string }): PlayerSubtitle | null {
  const track = subtitleFromTimedLines(asrCacheBox()?.get(source.key));
  if (!track) return null;
  track.name = ASR_TRACK_NAME;
  return track.arrange('asr', null);
}

/** The cached on-line subtitle of a key, arranged for no view, or null. */
export function loadOnlineCache(key: string): PlayerSubtitle | null {
  const track = subtitleFromTimedLines(subtitleObjCacheBox()?.get(key));
  return track ? track.arrange('online', null) : null;
}
