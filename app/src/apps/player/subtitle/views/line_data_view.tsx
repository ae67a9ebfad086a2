// One subtitle line as tappable tokens: over the picture (landscape style,
// on a half-transparent band, centred, subtitle style "1") or in the portrait
// list (no band, start-aligned, style "2"). Annotated words keep their
// colours; with the "stroke" font style the words are outlined in black.
import { useState, type ReactNode } from 'react';
import type { PlayerSubtitleLine } from '../decode/index.ts';
import type { SplitResult } from '../split_of_en.ts';
import { subtitleStyle, type SubtitleStyle } from './subtitle_style.ts';
import { SelectionMenu, TOKEN_COLORS, TokenRow } from './token_row.tsx';
import { useTokenSelection } from './use_token_selection.tsx';

const BAND = 'rgba(0, 0, 0, 0.498)';
const STROKE_WIDTH = 5;

/** Outlined text: a black outline drawn under the text in its own colour. */
function StrokeText({ text, color }: { text: string; color: string }): ReactNode {
  return (
    <span style={{ position: 'relative', display: 'inline-block' }}>
      <span aria-hidden="true" style={{ color: '#000000', WebkitTextStroke: `${STROKE_WIDTH}px #000000` }}>
        {text}
      </span>
      <span style={{ position: 'absolute', left: 0, top: 0, color }}>{text}</span>
    </span>
  );
}

function tokenText(token: SplitResult, style: SubtitleStyle): ReactNode {
  const color = TOKEN_COLORS[token.color];
  if (style.fontStyle === 'stroke') return <StrokeText text={token.token} color={color} />;
  return <span style={{ color }}>{token.token}</span>;
}

export interface LineDataViewProps {
  line: PlayerSubtitleLine;
  landscape: boolean;
  /** True when a selection opens, false when its menu closes it. */
  onSelecting?: (selecting: boolean) => void;
  /**
   * Changes whenever the portrait item draws the line again; a portrait line
   * then drops its selection, as a rebuilt list item does.
   */
  rebuildKey?: string | number;
}

export function LineDataView({ line, landscape, onSelecting, rebuildKey = 0 }: LineDataViewProps): ReactNode {
  const tokens = line.srs;
  const style = subtitleStyle(landscape ? '1' : '2');
  const hold = useTokenSelection(tokens, onSelecting);
  const [tokenCount, setTokenCount] = useState(tokens.length);
  const [builtKey, setBuiltKey] = useState(rebuildKey);
  // A line with another number of tokens cannot keep the positions picked on the last one.
  if (tokens.length !== tokenCount) {
    setTokenCount(tokens.length);
    hold.drop();
  }
  if (builtKey !== rebuildKey) {
    setBuiltKey(rebuildKey);
    if (!landscape) hold.drop();
  }
  const { selection } = hold;
  return (
    <div
      className="line-data-view"
      data-style={landscape ? 'land' : 'portrait'}
      data-selecting={selection.selecting || undefined}
      style={{
        padding: '0 10px',
        background: landscape && style.fontStyle !== 'stroke' ? BAND : 'transparent',
        fontSize: style.fontSize,
        fontWeight: style.fontWeight,
        textDecoration: 'none',
      }}
    >
      {selection.selecting && <SelectionMenu onSelectAll={hold.selectAll} onConfirm={hold.confirm} onCancel={hold.close} />}
      <TokenRow
        tokens={tokens}
        selected={selection.selected}
        align={landscape ? 'center' : 'start'}
        renderText={(token) => tokenText(token, style)}
        onTap={hold.tap}
        onLongPress={hold.longPress}
      />
    </div>
  );
}
