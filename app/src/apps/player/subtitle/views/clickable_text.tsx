// Any sentence as tappable tokens (a note card's sentence, the analysed
// sentence of the grammar page), all in the given text style. The text is
// cut into tokens once, when it is first shown.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { splitSubtitleText, type SplitResult } from '../split_of_en.ts';
import { SelectionMenu, TokenRow } from './token_row.tsx';
import { useTokenSelection } from './use_token_selection.tsx';

const NO_TOKENS: readonly SplitResult[] = [];

export function ClickableText({ text, style }: { text: string; style?: CSSProperties }): ReactNode {
  const [firstText] = useState(text);
  const [tokens, setTokens] = useState<readonly SplitResult[] | null>(null);
  useEffect(() => {
    let live = true;
    void splitSubtitleText(firstText).then((split) => {
      if (live) setTokens(split);
    });
    return () => {
      live = false;
    };
  }, [firstText]);
  const hold = useTokenSelection(tokens ?? NO_TOKENS);

  if (tokens === null) {
    return (
      <div className="clickable-text" style={style}>
        {firstText}
      </div>
    );
  }
  const { selection } = hold;
  return (
    <div className="clickable-text" data-selecting={selection.selecting || undefined}>
      {selection.selecting && <SelectionMenu onSelectAll={hold.selectAll} onConfirm={hold.confirm} onCancel={hold.close} />}
      <TokenRow
        tokens={tokens}
        selected={selection.selected}
        align="start"
        renderText={(token) => token.token}
        onTap={hold.tap}
        onLongPress={hold.longPress}
        style={style}
      />
    </div>
  );
}
