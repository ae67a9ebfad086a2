// `TranslateCard`: the translation view in card mode, as the bottom sheet
// shows it: 220 high, white, the top corners rounded, a grey handle first.
import type { ReactNode } from 'react';
import { TranslateView, type PageOpener } from './translate_view.tsx';

export const TRANSLATE_CARD_HEIGHT = 220;
export const TRANSLATE_CARD_RADIUS = 30;

export function TranslateCard({ text, openPage }: { text: string; openPage?: PageOpener }): ReactNode {
  return (
    <div
      className="translate-card"
      style={{
        height: TRANSLATE_CARD_HEIGHT,
        background: '#ffffff',
        borderTopLeftRadius: TRANSLATE_CARD_RADIUS,
        borderTopRightRadius: TRANSLATE_CARD_RADIUS,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div
        className="translate-card-handle"
        style={{ flex: 'none', width: 60, height: 3, margin: '15px auto 5px', borderRadius: 2, background: '#BDBDBD' }}
      />
      <TranslateView text={text} expanded={false} {...(openPage ? { openPage } : {})} />
    </div>
  );
}
