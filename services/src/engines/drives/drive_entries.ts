// Rules both drive gateways apply to what a drive lists: which names can be
// shown and addressed at all, and which subtitle file belongs to a video.

/** Listings are read page by page up to this many entries; a folder with more shows its first ones. */
export const MAX_LISTED_ENTRIES = 20_000;

// eslint-disable-next-line no-control-regex -- control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * A name a listing may hand on: not empty, not "." or "..", no "/" and no
 * control characters. Clients build folder paths from names, so a name that
 * is a path of its own would address some other folder than the one shown.
 */
export function isUsableName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !CONTROL.test(name) && name.length <= 1024;
}

/** Subtitle kinds the app decodes, in the order a match prefers them. */
export const SUBTITLE_EXTENSIONS = ['srt', 'ass', 'ssa', 'vtt', 'lrc'] as const;

function extensionRank(name: string): number {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return -1;
  return (SUBTITLE_EXTENSIONS as readonly string[]).indexOf(name.slice(dot + 1).toLowerCase());
}

function baseName(videoName: string): string {
  const dot = videoName.lastIndexOf('.');
  return (dot > 0 ? videoName.slice(0, dot) : videoName).toLowerCase();
}

/**
 * The subtitle file of a video among the names of its folder: the video's
 * name with a subtitle extension in place of its own ("film.srt" for
 * "film.mp4") first, else one with a language part between ("film.en.srt"),
 * each in the order of `SUBTITLE_EXTENSIONS`. Null when there is none.
 */
export function matchSubtitle<T>(videoName: string, candidates: readonly T[], nameOf: (item: T) => string): T | null {
  const base = baseName(videoName);
  let best: { item: T; score: number } | null = null;
  for (const item of candidates) {
    const name = nameOf(item);
    const rank = extensionRank(name);
    if (rank < 0) continue;
    const stem = name.slice(0, name.lastIndexOf('.')).toLowerCase();
    let score: number;
    if (stem === base) score = rank;
    else if (stem.startsWith(`${base}.`)) score = SUBTITLE_EXTENSIONS.length + rank;
    else continue;
    if (best === null || score < best.score) best = { item, score };
  }
  return best?.item ?? null;
}
