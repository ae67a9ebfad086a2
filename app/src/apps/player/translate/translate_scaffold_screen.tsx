// "我的笔记": a text's translation in expanded mode with the user's notes on
// it, as a full page.
import type { ReactNode } from 'react';
import { buildAppScaffold } from '../../../utils/app_base_builder.tsx';
import { TranslateView } from './translate_view.tsx';

export function TranslateScaffoldScreen({ text }: { text: string }): ReactNode {
  return buildAppScaffold(
    '我的笔记',
    <div className="translate-scaffold-screen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <TranslateView text={text} expanded />
    </div>,
  );
}
