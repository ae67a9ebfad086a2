// `TranslateView`: one looked-up text with its edit, copy and star controls,
// the formatted result with its related entries, and the ways into the
// user's notes on the text. Card mode sits in the bottom sheet; expanded mode
// fills the "我的笔记" page and lists the notes inline.
import { useCallback, useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { hasRoute, openRoute } from '../../../routes.ts';
import { useComponentContext } from '../../../utils/navigator.tsx';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { TranslateDataScreen } from './translate_data_screen.tsx';
import { STAR_AMBER, STAR_GREY, TranslateIcon } from './translate_icons.tsx';
import { TranslateNoteList } from './translate_note_slots.tsx';
import { TranslateViewModel, type TranslateViewState } from './translate_view_model.ts';

/**
 * Runs `open`, which opens a page over the view from the context it is
 * given, and resolves when that page has closed.
 */
export type PageOpener = (open: (context: ScreenContext | null) => Promise<unknown>) => Promise<void>;

export interface TranslateViewProps {
  text: string;
  expanded: boolean;
  /** How the view opens a page; the card hides its sheet meanwhile. */
  openPage?: PageOpener;
}

const NO_SUBSCRIPTION = (): (() => void) => () => undefined;

function useViewState(model: TranslateViewModel | null): TranslateViewState | null {
  const subscribe = useCallback((listener: () => void) => model?.subscribe(listener) ?? NO_SUBSCRIPTION(), [model]);
  return useSyncExternalStore(subscribe, () => model?.state ?? null);
}

const iconButton: CSSProperties = {
  flex: 'none',
  width: 40,
  height: 40,
  padding: 10,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
};

const link: CSSProperties = {
  alignSelf: 'flex-start',
  minHeight: 40,
  padding: '6px 0',
  border: 'none',
  background: 'none',
  color: '#1677ff',
  fontSize: 14,
  cursor: 'pointer',
};

export function TranslateView({ text, expanded, openPage }: TranslateViewProps): ReactNode {
  const context = useComponentContext();
  const [model, setModel] = useState<TranslateViewModel | null>(null);
  useEffect(() => {
    const created = new TranslateViewModel(text, context);
    setModel(created);
    created.start();
    return () => created.dispose();
  }, [text, context]);
  const state = useViewState(model);

  const open: PageOpener = openPage ?? (async (opening) => {
    await opening(context);
  });
  const shown = state?.text ?? text;
  const collected = state?.collected ?? false;
  const rowPadding = expanded ? '0 10px' : 0;

  const addNote = async (): Promise<void> => {
    if (!model) return;
    if (!hasRoute('noteCreate')) {
      console.log('no note-creation screen to open yet');
      return;
    }
    await open((from) => openRoute(from, 'noteCreate', { kind: 'word', word: shown }));
    model.noteCreationClosed();
  };

  return (
    <div
      className="translate-view"
      data-expanded={expanded}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        padding: expanded ? '10px 0' : '0 15px 10px',
        boxSizing: 'border-box',
      }}
    >
      <div className="translate-text-row" style={{ display: 'flex', alignItems: 'center', padding: rowPadding }}>
        <span
          className="translate-text"
          style={{ fontSize: 16, fontWeight: 500, marginRight: 4, overflowWrap: 'anywhere', color: '#000000' }}
        >
          {shown}
        </span>
        <button type="button" aria-label="发音" className="translate-speak" style={iconButton} onClick={() => model?.pronounce()}>
          <TranslateIcon name="speaker" />
        </button>
        <button type="button" aria-label="编辑" style={iconButton} onClick={() => void model?.edit()}>
          <TranslateIcon name="edit" />
        </button>
        <button type="button" aria-label="复制" style={iconButton} onClick={() => void model?.copy()}>
          <TranslateIcon name="copy" />
        </button>
        <button
          type="button"
          aria-label="收藏"
          aria-pressed={collected}
          className="translate-star"
          data-loaded={state?.collectStateLoaded ?? false}
          style={iconButton}
          onClick={() => void model?.tapStar()}
        >
          <TranslateIcon name="star" filled={collected} color={collected ? STAR_AMBER : STAR_GREY} />
        </button>
      </div>
      {!expanded && state !== null && state.noteCount > 0 && (
        <button
          type="button"
          className="translate-notes-link"
          style={link}
          onClick={() => void open((from) => openRoute(from, 'translateNotes', { text: shown }))}
        >
          {`查看我的笔记(${state.noteCount}) ➜`}
        </button>
      )}
      <div className="translate-result" style={{ padding: rowPadding }} onClick={() => model?.pronounce()}>
        <TranslateDataScreen data={state?.translationData ?? null} onRelativeTap={(target) => void model?.changeText(target)} />
      </div>
      {expanded && (
        <div style={{ padding: rowPadding }}>
          <TranslateNoteList text={shown} />
        </div>
      )}
      <div style={{ padding: rowPadding }}>
        <button type="button" className="translate-add-note" style={link} onClick={() => void addNote()}>
          +添加新笔记
        </button>
      </div>
    </div>
  );
}
