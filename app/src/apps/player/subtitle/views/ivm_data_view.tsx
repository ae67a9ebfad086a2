// The annotated words and phrases of one line: each word with its phonetic,
// its tag and its translation, then each phrase with its translation, in the
// annotation font size. Words are yellow and phrases red, as in the line.
import type { CSSProperties, ReactNode } from 'react';
import type { PlayerSubtitleLine } from '../decode/index.ts';
import { subtitleFontSize } from './subtitle_style.ts';
import { TOKEN_COLORS } from './token_row.tsx';

const PHONETIC_BLUE = '#2196f3';
const TAG_GREY = '#9e9e9e';
const TRANSLATION_INDENT = 40;

const threeLines: CSSProperties = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 3,
  overflow: 'hidden',
  color: '#ffffff',
};

/** A text of the annotation, or "" when the server sent something else. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function IvmDataView({ line }: { line: PlayerSubtitleLine | null }): ReactNode {
  const fontSize = subtitleFontSize('ivm');
  const ivm = line?.ivm;
  if (!ivm) return null;
  const words = Array.isArray(ivm.words) ? ivm.words : [];
  const phrases = Array.isArray(ivm.phrases) ? ivm.phrases : [];
  return (
    <div className="ivm-data-view" style={{ display: 'flex', flexDirection: 'column', fontSize, lineHeight: 1.35 }}>
      {words.map((word, i) => (
        <div key={`w${i}`} className="ivm-word">
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', gap: 4 }}>
            <span style={{ color: TOKEN_COLORS.yellow }}>{text(word.word)}</span>
            {text(word.phonetic) !== '' && <span className="ivm-phonetic" style={{ color: PHONETIC_BLUE }}>{`[${text(word.phonetic)}]`}</span>}
            <span style={{ color: TAG_GREY }}>{text(word.tag)}</span>
          </div>
          <div style={{ ...threeLines, paddingLeft: TRANSLATION_INDENT }}>{text(word.trans)}</div>
        </div>
      ))}
      {phrases.map((phrase, i) => (
        <div key={`p${i}`} className="ivm-phrase" style={{ display: 'flex', alignItems: 'baseline', gap: 6 }}>
          <span style={{ color: TOKEN_COLORS.red, flex: 'none' }}>{text(phrase.phrase)}</span>
          <span style={{ ...threeLines, minWidth: 0 }}>{text(phrase.trans)}</span>
        </div>
      ))}
    </div>
  );
}
