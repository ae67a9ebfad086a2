// A track moved onto the film's speech: the speech is found in the film's
// sound, the offset and frame-rate ratio that fit the track's lines to it
// best are searched, and every line is moved by them.
import { PlayerSubtitle } from '../decode/player_subtitle.ts';
import { detectSpeech, SpeechError } from './speech_activity.ts';
import { alignToSpeech, offsetText, type Alignment } from './track_alignment.ts';

export const ALIGNED_SUFFIX = '->已对齐';

export interface AlignedTrack {
  track: PlayerSubtitle;
  alignment: Alignment;
}

/**
 * What the page says of an alignment: how far the track was off, "已对齐：+2.35 秒"
 * for one whose lines came 2.35 s late (the offset the view's own offset
 * control would have needed), with the speed when it changed.
 */
export function alignedText(alignment: Alignment): string {
  const base = `已对齐：${offsetText(-alignment.offset)} 秒`;
  return alignment.ratio === 1 ? base : `${base}（速度 ×${alignment.ratio.toFixed(4)}）`;
}

/** The lines moved by the alignment; lines that would end before the film starts are dropped. */
export function movedTrack(track: PlayerSubtitle, alignment: Alignment, viewName: string | null): PlayerSubtitle {
  const { ratio, offset } = alignment;
  const lines = track.objs
    .map((line) => ({ start: line.start * ratio + offset, end: line.end * ratio + offset, content: line.text }))
    .filter((line) => line.end > 0)
    .map((line) => ({ ...line, start: Math.max(0, line.start) }));
  return PlayerSubtitle.fromTimedLines(lines).arrange('aligned', viewName);
}

/** The track aligned to the speech of the media at the source's address. */
export async function alignTrackToSpeech(
  track: PlayerSubtitle,
  source: { readonly url: string; readonly key: string },
  viewName: string | null,
): Promise<AlignedTrack> {
  const mask = await detectSpeech(source.url, source.key);
  const alignment = alignToSpeech(track.objs, mask);
  if (!alignment) throw new SpeechError('未检测到语音');
  return { track: movedTrack(track, alignment, viewName), alignment };
}
