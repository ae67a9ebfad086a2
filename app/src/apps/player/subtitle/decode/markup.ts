// Markup removal for subtitle lines. A regular expression such as /<[^>]*>/g
// restarts its scan at every "<" that has no ">" after it, so a long line of
// "<" (or "{") costs time quadratic in its length and freezes decoding. This
// scan removes the same spans in one pass: from an opening character to the
// first closing character after it.

export function stripDelimited(text: string, open: string, close: string): string {
  let from = text.indexOf(open);
  if (from < 0) return text;
  let out = '';
  let kept = 0;
  while (from >= 0) {
    const end = text.indexOf(close, from + 1);
    // No closing character after this opening one means none after any later one either.
    if (end < 0) break;
    out += text.slice(kept, from);
    kept = end + 1;
    from = text.indexOf(open, kept);
  }
  return out + text.slice(kept);
}

/** Removes HTML-like tags ("<i>", "</font>", "<w>") from a line. */
export function stripAngleTags(text: string): string {
  return stripDelimited(text, '<', '>');
}

/** Removes ASS override blocks ("{\an8}", "{\i1}") from a line. */
export function stripBraceBlocks(text: string): string {
  return stripDelimited(text, '{', '}');
}
