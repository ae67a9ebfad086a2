// The subtitle styles the user sets: id "1" for the line over the picture,
// "2" for the portrait list, "ivm" for the annotation panel. Read at every
// build, so a change in the settings shows at the next redraw.
import { readSetting, subtitleStyleKey, type SubtitleStyleId } from '../../../../utils/boxes/index.ts';

export type SubtitleFontStyle = 'default' | 'stroke';

export interface SubtitleStyle {
  fontSize: number;
  /** CSS weight, 100 … 700. */
  fontWeight: number;
  fontStyle: SubtitleFontStyle;
}

/** Stored weights 1 … 6 are 100 … 600; 7, 8 and 9 are all bold; anything else is normal. */
export function fontWeightOf(stored: number): number {
  if (!Number.isInteger(stored)) return 400;
  if (stored >= 1 && stored <= 6) return stored * 100;
  if (stored >= 7 && stored <= 9) return 700;
  return 400;
}

export function subtitleFontSize(id: SubtitleStyleId): number {
  const size = Number(readSetting(subtitleStyleKey(id, 'font_size')));
  // A size that cannot be drawn would hide the subtitles altogether.
  return Number.isFinite(size) && size > 0 ? size : id === 'ivm' ? 12 : 16;
}

export function subtitleFontStyle(id: SubtitleStyleId): SubtitleFontStyle {
  // The portrait list is always drawn plain.
  if (id === '2') return 'default';
  return readSetting(subtitleStyleKey(id, 'font_style')) === 'stroke' ? 'stroke' : 'default';
}

export function subtitleStyle(id: SubtitleStyleId): SubtitleStyle {
  return {
    fontSize: subtitleFontSize(id),
    fontWeight: fontWeightOf(readSetting(subtitleStyleKey(id, 'font_weight'))),
    fontStyle: subtitleFontStyle(id),
  };
}
