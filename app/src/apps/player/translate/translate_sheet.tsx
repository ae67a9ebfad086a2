// The modal bottom sheets that hold translation cards. The home screen opens
// one for every `TranslateEvent`, over whatever page is on top, so the
// sheets live in a React root of their own beside the navigator.
//
// Each open card owns one history entry (at the depth of the page under it),
// so the phone's Back closes the card, not the page beneath. A page opened
// from a card (the notes) goes over it: the sheet hides meanwhile and comes
// back when that page closes, as it was.
import { ConfigProvider, Popup } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import type { CardPause } from './card_pause.ts';
import { hasLookupText } from './lookup_text.ts';
import { TRANSLATE_CARD_RADIUS, TranslateCard } from './translate_card.tsx';

interface Sheet {
  readonly id: number;
  readonly text: string;
  /** Closed, and sliding away. */
  readonly closing: boolean;
  /** A page opened from the card is over it. */
  readonly hidden: boolean;
  readonly openedAt: number;
  /** Pauses the film while the card is open. */
  readonly pause: CardPause | null;
}

const SHEET_KEY = 'tavolinTranslateSheet';

// antd-mobile lifts a popup's body 10 above the dialogs' layer; the dialogs
// the card opens (edit, errors) must come over it, and toasts anyway do.
const SHEET_LAYER = { '--z-index': '980', '--adm-mask-z-index': '980' } as CSSProperties;

let sheets: readonly Sheet[] = [];
// Ids grow across reloads too: an entry left in the history by an earlier
// load must never look newer than a card opened now.
let nextId = Date.now();
let hostMounted = false;
/** When a finger or button last went down anywhere on the page. */
let lastPointerDownAt = -Infinity;
const listeners = new Set<() => void>();

function setSheets(next: readonly Sheet[]): void {
  sheets = next;
  for (const listener of listeners) listener();
}

function patchSheet(id: number, patch: Partial<Sheet>): void {
  setSheets(sheets.map((sheet) => (sheet.id === id ? { ...sheet, ...patch } : sheet)));
}

function sheetIdOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const id = (state as Record<string, unknown>)[SHEET_KEY];
  return typeof id === 'number' ? id : 0;
}

function closeSheet(id: number, byHistory: boolean): void {
  const sheet = sheets.find((candidate) => candidate.id === id);
  if (!sheet || sheet.closing) return;
  patchSheet(id, { closing: true });
  sheet.pause?.cardClosed();
  if (!byHistory && sheetIdOf(history.state) === id) history.back();
}

function onPopState(event: PopStateEvent): void {
  const current = sheetIdOf(event.state);
  for (const sheet of sheets) {
    if (sheet.id > current) closeSheet(sheet.id, true);
  }
}

async function openPageOver(id: number, open: (context: ScreenContext | null) => Promise<unknown>): Promise<void> {
  patchSheet(id, { hidden: true });
  try {
    // The card goes out of sight meanwhile, so the page opens over whatever is on top.
    await open(null);
  } finally {
    patchSheet(id, { hidden: false });
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function TranslateSheet({ sheet }: { sheet: Sheet }): ReactNode {
  return (
    <Popup
      visible={!sheet.closing && !sheet.hidden}
      onMaskClick={() => {
        // The click that follows the tap on a word lands on the new mask: only a press made since the card rose closes it.
        if (lastPointerDownAt > sheet.openedAt) closeSheet(sheet.id, false);
      }}
      afterClose={() => {
        if (sheets.find((candidate) => candidate.id === sheet.id)?.closing) {
          setSheets(sheets.filter((candidate) => candidate.id !== sheet.id));
        }
      }}
      style={SHEET_LAYER}
      bodyClassName="translate-sheet"
      bodyStyle={{
        background: 'transparent',
        borderTopLeftRadius: TRANSLATE_CARD_RADIUS,
        borderTopRightRadius: TRANSLATE_CARD_RADIUS,
        overflow: 'hidden',
      }}
    >
      <TranslateCard text={sheet.text} openPage={(open) => openPageOver(sheet.id, open)} />
    </Popup>
  );
}

export function TranslateSheetHost(): ReactNode {
  const open = useSyncExternalStore(subscribe, () => sheets);
  return (
    <>
      {open.map((sheet) => (
        <TranslateSheet key={sheet.id} sheet={sheet} />
      ))}
    </>
  );
}

function mountHost(): void {
  if (hostMounted) return;
  hostMounted = true;
  const container = document.createElement('div');
  container.className = 'translate-sheet-host';
  document.body.appendChild(container);
  createRoot(container).render(
    <ConfigProvider locale={zhCN}>
      <TranslateSheetHost />
    </ConfigProvider>,
  );
  window.addEventListener('popstate', onPopState);
  document.addEventListener(
    'pointerdown',
    () => {
      lastPointerDownAt = performance.now();
    },
    { capture: true },
  );
}

/**
 * Raises a translation card for `text` over the top page; a text of only
 * spaces and punctuation raises none. `pause` holds the film while it is open.
 */
export function showTranslateCard(text: string, pause: CardPause | null = null): void {
  if (!hasLookupText(text)) return;
  mountHost();
  const sheet: Sheet = { id: nextId++, text, closing: false, hidden: false, openedAt: performance.now(), pause };
  setSheets([...sheets, sheet]);
  pause?.cardOpened();
  const state: unknown = history.state;
  history.pushState({ ...(typeof state === 'object' && state !== null ? state : {}), [SHEET_KEY]: sheet.id }, '');
}
