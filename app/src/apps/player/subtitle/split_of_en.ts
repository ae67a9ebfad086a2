// The English tokenizer behind every tappable text. A token is either one
// separator character or a run of characters between separators, so joining
// the raw texts gives the text back and spaces and punctuation keep their
// places. Vocabulary annotation marks words with <w>…</w> and phrases with
// <p>…</p>; a tagged token loses its tags and takes a colour.

export type TokenColor = 'white' | 'yellow' | 'red';

const WORD_OPEN = '<w>';
const WORD_CLOSE = '</w>';
const PHRASE_OPEN = '<p>';
const PHRASE_CLOSE = '</p>';

/** One token of a text. Immutable once built. */
export class SplitResult {
  /** Text to display and to look up: the raw text without its annotation tags. */
  readonly token: string;
  readonly color: TokenColor;
  readonly isNewline: boolean;

  constructor(
    /** Zero-based place in its text's token list, separators included; selections are sets of these. */
    readonly position: number,
    /** The token as cut from the text, tags included. */
    readonly rawText: string,
  ) {
    this.isNewline = rawText === '\n';
    let token = rawText;
    let color: TokenColor = 'white';
    if (rawText.startsWith(WORD_OPEN) || rawText.endsWith(WORD_CLOSE)) {
      color = 'yellow';
      token = stripTags(rawText, WORD_OPEN, WORD_CLOSE);
    }
    // Tested on the raw text again, so a token carrying both kinds is a phrase.
    if (rawText.startsWith(PHRASE_OPEN) || rawText.endsWith(PHRASE_CLOSE)) {
      color = 'red';
      token = stripTags(rawText, PHRASE_OPEN, PHRASE_CLOSE);
    }
    this.token = token;
    this.color = color;
  }
}

/**
 * Up to three opening tags anywhere and up to three closing tags at the very
 * end are removed; a closing tag in the middle stays.
 */
function stripTags(text: string, open: string, close: string): string {
  let out = text;
  for (let round = 0; round < 3; round++) {
    const at = out.indexOf(open);
    if (at >= 0) out = out.slice(0, at) + out.slice(at + open.length);
    const length = out.length;
    const from = length <= 3 ? 0 : length - 4;
    const end = out.indexOf(close, from);
    if (end >= 0) out = out.slice(0, end) + out.slice(end + close.length);
  }
  return out;
}

export class SplitOfEN {
  /**
   * The separators. The empty string is in the set as well; it never equals a
   * character, so it never separates anything.
   */
  readonly separators: ReadonlySet<string> = new Set([' ', ',', '.', '?', '-', '"', '\n', '']);

  /** The tokens of a text, in order; an empty text gives none. */
  split(text: string): SplitResult[] {
    const source = text.replaceAll('\\n', '\n');
    const raws: string[] = [];
    let start = 0;
    for (let i = 0; i < source.length; i++) {
      const ch = source.charAt(i);
      if (!this.separators.has(ch)) continue;
      if (start < i) raws.push(source.slice(start, i));
      raws.push(ch);
      start = i + 1;
    }
    if (start < source.length) raws.push(source.slice(start));
    return raws.map((raw, position) => new SplitResult(position, raw));
  }
}

let splitOfEn: SplitOfEN | null = null;

/** The one tokenizer of the process, made on first use. */
export function sharedSplitOfEN(): SplitOfEN {
  splitOfEn ??= new SplitOfEN();
  return splitOfEn;
}

/** Tokens of a text through the shared tokenizer. Never fails. */
export async function splitSubtitleText(text: string): Promise<SplitResult[]> {
  return sharedSplitOfEN().split(text);
}

/**
 * The same, at once. The subtitle model re-tokenises every line when a track
 * is arranged or annotated and needs the tokens in the same turn.
 */
export function splitSubtitleTextSync(text: string): SplitResult[] {
  return sharedSplitOfEN().split(text);
}
