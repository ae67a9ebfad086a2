// The one navigator of the app: a stack of full pages. Pages under the top
// stay mounted (hidden and inert), so their subscriptions keep working. Each
// page above the root owns one browser history entry, so the browser's Back
// and the phone's Back gesture pop the top page; the history is reconciled
// with the stack rather than driven call by call, because history traversal
// is asynchronous and pages may be pushed while a traversal is still on its way.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { RouteOpener } from '../routes.ts';
import { MutableScreenContext, isScreenGone, type ScreenContext } from './screen_context.ts';

export type PageBuilder = () => ReactNode;

/** Answers true when it has dealt with Back itself and the page stays. */
export type BackHandler = () => boolean;

class PageContext extends MutableScreenContext {
  readonly backHandlers = new Set<BackHandler>();
  constructor(readonly pageId: number) {
    super();
  }
}

/** A component's own context: gone with the component or with its page. */
class ComponentContext implements ScreenContext {
  alive = true;
  constructor(readonly page: ScreenContext) {}
  get mounted(): boolean {
    return this.alive && this.page.mounted;
  }
  get onDisplay(): boolean {
    return this.mounted && this.page.onDisplay;
  }
}

interface PageEntry {
  id: number;
  element: ReactNode;
  context: PageContext;
  settle(result: unknown): void;
}

interface NavigatorState {
  pages: readonly PageEntry[];
  /** The user closed the app: nothing is shown any more. */
  closed: boolean;
}

let state: NavigatorState = { pages: [], closed: false };
let nextPageId = 1;
const listeners = new Set<() => void>();

function setState(next: NavigatorState): void {
  state = next;
  const top = next.pages.length - 1;
  next.pages.forEach((page, index) => {
    if (page.context.mounted) page.context.onDisplay = index === top;
  });
  for (const listener of listeners) listener();
  reconcileHistory();
}

function makeEntry(builder: PageBuilder, settle: (result: unknown) => void): PageEntry {
  const id = nextPageId++;
  return { id, element: builder(), context: new PageContext(id), settle };
}

/** The page of a context; a context that belongs to no page means the top one. */
function entryOf(context: ScreenContext | null): PageEntry | undefined {
  const page = context instanceof ComponentContext ? context.page : context;
  if (page instanceof PageContext) return state.pages.find((entry) => entry.context === page);
  return state.pages[state.pages.length - 1];
}

function retire(entry: PageEntry, result: unknown): void {
  entry.context.unmount();
  entry.settle(result);
}

/** Pushes a page; answers what the page hands to `pop` when it closes (undefined if it just goes). */
export function jumpTo<T = unknown>(context: ScreenContext | null, builder: PageBuilder): Promise<T | undefined> {
  if (isScreenGone(context) || state.closed) {
    console.log('jumpTo from a screen that is gone: no page opened');
    return Promise.resolve(undefined);
  }
  return new Promise((resolve) => {
    const entry = makeEntry(builder, (result) => resolve(result as T | undefined));
    setState({ ...state, pages: [...state.pages, entry] });
  });
}

/** Puts a page in place of the context's page (the top one without a context), with no way back. */
export function replaceWith<T = unknown>(context: ScreenContext | null, builder: PageBuilder): Promise<T | undefined> {
  if (isScreenGone(context) || state.closed) {
    console.log('replaceWith from a screen that is gone: no page opened');
    return Promise.resolve(undefined);
  }
  return new Promise((resolve) => {
    const old = entryOf(context);
    const entry = makeEntry(builder, (result) => resolve(result as T | undefined));
    const pages = old ? state.pages.map((page) => (page === old ? entry : page)) : [...state.pages, entry];
    if (old) retire(old, undefined);
    setState({ ...state, pages });
  });
}

/** A route whose screen is a page of this stack, built from the route's arguments. */
export function pageRoute<Args, Result>(build: (args: Args) => ReactNode): RouteOpener<Args, Result> {
  return (context, args, opening) =>
    opening === 'replace' ? replaceWith<Result>(context, () => build(args)) : jumpTo<Result>(context, () => build(args));
}

/**
 * Closes the context's page (the top one without a context) with a result
 * for whoever opened it. The root page stays; leaving the app is `closeApp`.
 */
export function pop(result?: unknown, context: ScreenContext | null = null): void {
  const entry = entryOf(context);
  if (!entry) return;
  if (state.pages.length === 1) {
    console.log('pop on the root page ignored');
    return;
  }
  retire(entry, result);
  setState({ ...state, pages: state.pages.filter((page) => page !== entry) });
}

/** Whether the context's page has a page under it to go back to. */
export function canPop(context: ScreenContext | null): boolean {
  const entry = entryOf(context);
  return entry !== undefined && state.pages.indexOf(entry) > 0;
}

/** Leaves the app: every page closes and the window is asked to close. */
export function closeApp(): void {
  const pages = state.pages;
  for (const page of [...pages].reverse()) retire(page, undefined);
  setState({ pages: [], closed: true });
  try {
    window.close();
  } catch (error) {
    console.log(`window.close refused: ${String(error)}`);
  }
}

export function isAppClosed(): boolean {
  return state.closed;
}

/** Back from the browser or the gesture: pops pages above `depth` unless the top page keeps itself. */
function backTo(depth: number): void {
  let pages = state.pages;
  while (pages.length - 1 > Math.max(depth, 0)) {
    const top = pages[pages.length - 1]!;
    let kept = false;
    for (const handler of top.context.backHandlers) {
      if (handler()) kept = true;
    }
    if (kept) break;
    retire(top, undefined);
    pages = pages.slice(0, -1);
  }
  if (pages !== state.pages) setState({ ...state, pages });
}

// History reconciliation. `historyDepth` is the depth of the current history
// entry; while a traversal we started is on its way nothing else is issued.
const DEPTH_KEY = 'tavolinDepth';
let attached = false;
let historyDepth = 0;
let traversing: ReturnType<typeof setTimeout> | null = null;

function readDepth(historyState: unknown): number {
  if (typeof historyState === 'object' && historyState !== null) {
    const depth = (historyState as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

function reconcileHistory(): void {
  if (!attached || traversing !== null || state.closed) return;
  const top = Math.max(state.pages.length - 1, 0);
  if (historyDepth < top) {
    for (let depth = historyDepth + 1; depth <= top; depth++) history.pushState({ [DEPTH_KEY]: depth }, '');
    historyDepth = top;
  } else if (historyDepth > top) {
    // A traversal that cannot happen (the entries are gone) must not block the navigator for good.
    traversing = setTimeout(() => {
      traversing = null;
      historyDepth = readDepth(history.state);
      reconcileHistory();
    }, 1500);
    history.go(top - historyDepth);
  }
}

function onPopState(event: PopStateEvent): void {
  historyDepth = readDepth(event.state);
  if (traversing !== null) {
    clearTimeout(traversing);
    traversing = null;
  } else {
    backTo(historyDepth);
  }
  reconcileHistory();
}

function attachHistory(): void {
  if (attached) return;
  attached = true;
  historyDepth = readDepth(history.state);
  window.addEventListener('popstate', onPopState);
  reconcileHistory();
}

function detachHistory(): void {
  attached = false;
  if (traversing !== null) clearTimeout(traversing);
  traversing = null;
  window.removeEventListener('popstate', onPopState);
}

/** Drops every page and the history link; for tests that mount a fresh navigator. */
export function resetNavigator(): void {
  detachHistory();
  for (const page of state.pages) page.context.unmount();
  state = { pages: [], closed: false };
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const APP_CONTEXT: ScreenContext = { mounted: true, onDisplay: true };
const ScreenContextReact = createContext<ScreenContext>(APP_CONTEXT);

/** The context of the page this component is on. */
export function useScreenContext(): ScreenContext {
  return useContext(ScreenContextReact);
}

/** A context that is gone as soon as this component (or its page) is. */
export function useComponentContext(): ScreenContext {
  const page = useScreenContext();
  const ref = useRef<ComponentContext | null>(null);
  ref.current ??= new ComponentContext(page);
  const context = ref.current;
  useEffect(() => {
    context.alive = true;
    return () => {
      context.alive = false;
    };
  }, [context]);
  return context;
}

/** Lets the page deal with Back itself (answer true) instead of being popped. */
export function useBackHandler(handler: BackHandler): void {
  const context = useScreenContext();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!(context instanceof PageContext)) return;
    const registered: BackHandler = () => latest.current();
    context.backHandlers.add(registered);
    return () => {
      context.backHandlers.delete(registered);
    };
  }, [context]);
}

function PageFrame({ entry, top }: { entry: PageEntry; top: boolean }): ReactNode {
  return (
    <div
      className="tavolin-page"
      data-page-id={entry.id}
      inert={!top}
      aria-hidden={!top}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: '#ffffff',
        // Each page paints in its own stacking context, so a raised layer of a
        // page underneath never shows through the page on top.
        isolation: 'isolate',
        visibility: top ? 'visible' : 'hidden',
      }}
    >
      <ScreenContextReact.Provider value={entry.context}>{entry.element}</ScreenContextReact.Provider>
    </div>
  );
}

/** Shows the stack; `root` is the first page. */
export function Navigator({ root }: { root: PageBuilder }): ReactNode {
  const snapshot = useSyncExternalStore(subscribe, () => state);
  useLayoutEffect(() => {
    if (state.pages.length === 0 && !state.closed) {
      setState({ ...state, pages: [makeEntry(root, () => undefined)] });
    }
    attachHistory();
    return detachHistory;
    // The root is the first page of the run; a new `root` prop does not replace it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (snapshot.closed) return <div className="tavolin-closed" data-app-closed="true" />;
  const top = snapshot.pages.length - 1;
  return (
    <div className="tavolin-navigator" style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      {snapshot.pages.map((entry, index) => (
        <PageFrame key={entry.id} entry={entry} top={index === top} />
      ))}
    </div>
  );
}
