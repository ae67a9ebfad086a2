// The timed-line list: how the app and the services exchange a subtitle
// track, a JSON list of {start, end, content} with times in seconds. What
// comes from outside is read here once, with a message for the first fault.

export interface TimedLine {
  start: number;
  end: number;
  content: string;
}

/** Longer than any film's track (a 3-hour film has about 2,500 lines); more is no subtitle. */
export const MAX_TRACK_LINES = 50_000;
export const MAX_LINE_CHARS = 2_000;

export class TrackError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TrackError';
  }
}

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new TrackError(`${what}不是有效的 JSON`);
  }
}

/** A list of line texts, as the annotation job takes it. */
export function parseLineTexts(text: string): string[] {
  const data = parseJson(text, '字幕内容');
  if (!Array.isArray(data)) throw new TrackError('字幕内容应为字幕行文本的列表');
  if (data.length === 0) throw new TrackError('字幕为空');
  if (data.length > MAX_TRACK_LINES) throw new TrackError(`字幕行数过多（最多 ${MAX_TRACK_LINES} 行）`);
  return data.map((item, i) => {
    if (typeof item !== 'string') throw new TrackError(`第 ${i + 1} 行不是文本`);
    if (item.length > MAX_LINE_CHARS) throw new TrackError(`第 ${i + 1} 行过长（最多 ${MAX_LINE_CHARS} 个字符）`);
    return item;
  });
}

/** A timed-line list from its JSON text; `start` and `end` finite, not negative, start not after end. */
export function parseTimedLines(text: string): TimedLine[] {
  return checkTimedLines(parseJson(text, '字幕'));
}

export function checkTimedLines(data: unknown): TimedLine[] {
  if (!Array.isArray(data)) throw new TrackError('字幕应为 {start, end, content} 的列表');
  if (data.length === 0) throw new TrackError('字幕为空');
  if (data.length > MAX_TRACK_LINES) throw new TrackError(`字幕行数过多（最多 ${MAX_TRACK_LINES} 行）`);
  return data.map((item: unknown, i) => {
    const line = item as { start?: unknown; end?: unknown; content?: unknown } | null;
    if (typeof line !== 'object' || line === null) throw new TrackError(`第 ${i + 1} 行不是 {start, end, content}`);
    const { start, end, content } = line;
    if (typeof start !== 'number' || typeof end !== 'number' || !Number.isFinite(start) || !Number.isFinite(end) || start < 0 || end < start) {
      throw new TrackError(`第 ${i + 1} 行的时间无效`);
    }
    if (typeof content !== 'string') throw new TrackError(`第 ${i + 1} 行缺少文本`);
    if (content.length > MAX_LINE_CHARS) throw new TrackError(`第 ${i + 1} 行过长（最多 ${MAX_LINE_CHARS} 个字符）`);
    return { start, end, content };
  });
}
