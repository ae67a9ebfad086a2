// The pieces both tappable texts are drawn from: the tokens side by side,
// wrapping like text, with the selected ones highlighted, and the selection
// menu above them.
import { useRef, type CSSProperties, type ReactNode, type SyntheticEvent } from 'react';
import type { SplitResult, TokenColor } from '../split_of_en.ts';
import { TOKEN_ATTRIBUTE, useTokenPress } from './use_token_press.tsx';

export const TOKEN_COLORS: Record<TokenColor, string> = { white: '#ffffff', yellow: '#ffeb3b', red: '#f44336' };
export const SELECTED_BACKGROUND = '#536dfe';
const MENU_BLUE = '#2196f3';

const keep = (event: SyntheticEvent): void => event.stopPropagation();

export function SelectionMenu({ onSelectAll, onConfirm, onCancel }: {
  onSelectAll: () => void;
  onConfirm: () => void;
  onCancel: () => void;
}): ReactNode {
  // The menu rises where the long press was; the click the lifted finger then
  // makes must not land on whichever item now lies under it. A click counts
  // when the press began on the item, or when it comes from the keyboard.
  const pressedItem = useRef<string | null>(null);
  const item = (label: string, action: () => void): ReactNode => (
    <button
      type="button"
      className="selection-menu-item"
      onPointerDown={(event) => {
        keep(event);
        pressedItem.current = label;
      }}
      onPointerUp={keep}
      onClick={(event) => {
        event.stopPropagation();
        const fromKeyboard = event.detail === 0;
        const pressedHere = pressedItem.current === label;
        pressedItem.current = null;
        if (fromKeyboard || pressedHere) action();
      }}
      style={{
        border: 'none',
        margin: '0 4px',
        padding: '2px 8px',
        background: MENU_BLUE,
        color: '#ffffff',
        fontSize: 12,
        lineHeight: '18px',
        borderRadius: 2,
        cursor: 'pointer',
        touchAction: 'manipulation',
      }}
    >
      {label}
    </button>
  );
  return (
    <div className="selection-menu" role="toolbar" style={{ display: 'flex', justifyContent: 'center', padding: '2px 0' }}>
      {item('全选', onSelectAll)}
      {item('确定', onConfirm)}
      {item('取消', onCancel)}
    </div>
  );
}

export interface TokenRowProps {
  tokens: readonly SplitResult[];
  selected: readonly number[];
  align: 'center' | 'start';
  /** Draws one token's text. */
  renderText: (token: SplitResult) => ReactNode;
  onTap: (token: SplitResult) => void;
  onLongPress: (token: SplitResult) => void;
  style?: CSSProperties;
}

export function TokenRow({ tokens, selected, align, renderText, onTap, onLongPress, style }: TokenRowProps): ReactNode {
  const press = useTokenPress(
    (position) => {
      const token = tokens[position];
      if (token) onTap(token);
    },
    (position) => {
      const token = tokens[position];
      if (token) onLongPress(token);
    },
  );
  return (
    <div
      className="token-row"
      {...press}
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: align === 'center' ? 'center' : 'flex-start',
        alignItems: 'baseline',
        WebkitTouchCallout: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        ...style,
      }}
    >
      {tokens.map((token) =>
        token.isNewline ? (
          <span key={token.position} className="token-newline" style={{ flexBasis: '100%', height: 0 }} />
        ) : (
          <span
            key={token.position}
            className="subtitle-token"
            {...{ [TOKEN_ATTRIBUTE]: token.position }}
            data-selected={selected.includes(token.position) || undefined}
            style={{
              whiteSpace: 'pre',
              textAlign: 'left',
              cursor: 'pointer',
              background: selected.includes(token.position) ? SELECTED_BACKGROUND : undefined,
            }}
          >
            {renderText(token)}
          </span>
        ),
      )}
    </div>
  );
}
