import type { PlayerSubtitleLine } from './subtitle_line.ts';

// SRT cannot say "until the end"; the last line of an LRC track lasts for
// ever, and the largest two-digit-hour time keeps that meaning on re-reading.
const LONGEST_MS = (99 * 3600 + 59 * 60 + 59) * 1000 + 999;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** hours:minutes:seconds,milliseconds, rounded to whole milliseconds. */
export function formatSrtTime(seconds: number): string {
  // SRT has no negative times; NaN cannot come from a decoder but is kept writable.
  let totalMs: number;
  if (Number.isNaN(seconds) || seconds <= 0) totalMs = 0;
  else if (!Number.isFinite(seconds)) totalMs = LONGEST_MS;
  else totalMs = Math.round(seconds * 1000);
  const ms = totalMs % 1000;
  const totalSeconds = Math.floor(totalMs / 1000);
  const s = totalSeconds % 60;
  const m = Math.floor(totalSeconds / 60) % 60;
  const h = Math.floor(totalSeconds / 3600);
  return `${pad(h, 2)}:${pad(m, 2)}:${pad(s, 2)},${pad(ms, 3)}`;
}

export function toSrtText(lines: readonly PlayerSubtitleLine[]): string {
  let out = '';
  lines.forEach((line, i) => {
    out += `${i + 1}\n${formatSrtTime(line.start)} --> ${formatSrtTime(line.end)}\n${line.text}\n\n`;
  });
  return out;
}
