// A subtitle line cut the way the app cuts it for display: a token is a
// separator character or a run between separators. The app reads the marks
// of an annotated line token by token (a token that starts with "<w>" or ends
// with "</w>" is a marked word), so marks must wrap whole tokens.
const SEPARATORS: ReadonlySet<string> = new Set([' ', ',', '.', '?', '-', '"', '\n']);

/** The app reads a backslash followed by "n" as a line break, so it separates too. */
const ESCAPED_NEWLINE = '\\n';

export interface LineToken {
  text: string;
  separator: boolean;
}

export function lineTokens(text: string): LineToken[] {
  const tokens: LineToken[] = [];
  let start = 0;
  const flush = (end: number): void => {
    if (start < end) tokens.push({ text: text.slice(start, end), separator: false });
  };
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (SEPARATORS.has(char)) {
      flush(i);
      tokens.push({ text: char, separator: true });
      start = i + 1;
    } else if (char === '\\' && text[i + 1] === 'n') {
      flush(i);
      tokens.push({ text: ESCAPED_NEWLINE, separator: true });
      start = i + 2;
      i += 1;
    }
  }
  flush(text.length);
  return tokens;
}

/** The annotation marks, as they must never be read inside a line that carries them already. */
export const MARK = /<\/?[wp]>/;

