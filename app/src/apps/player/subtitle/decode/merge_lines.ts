import type { PlayerSubtitleLine } from './subtitle_line.ts';

/**
 * Merges lines that overlap by at least half of the longer one: bilingual
 * files often carry the two languages as separate cues with equal times. The
 * surviving line keeps growing, so a run of such cues becomes one line.
 */
export function mergeOverlappingLines(lines: readonly PlayerSubtitleLine[]): PlayerSubtitleLine[] {
  if (lines.length === 0) return [];
  // Array sort is stable: cues with equal starts keep their file order.
  const sorted = [...lines].sort((a, b) => a.start - b.start);
  const out: PlayerSubtitleLine[] = [];
  let current = sorted[0]!;
  for (let i = 1; i < sorted.length; i++) {
    const line = sorted[i]!;
    const overlap = Math.min(current.end, line.end) - Math.max(current.start, line.start);
    const longest = Math.max(current.end - current.start, line.end - line.start);
    // A zero-length pair gives NaN here, which never merges.
    if (overlap / longest >= 0.5) {
      current.end = Math.max(current.end, line.end);
      current.text = `${current.text}\n${line.text}`;
      current.showText = current.text;
    } else {
      out.push(current);
      current = line;
    }
  }
  out.push(current);
  return out;
}
