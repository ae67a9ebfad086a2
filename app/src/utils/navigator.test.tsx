// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAlert } from './alert_builder.ts';
import { DialogHost, installDialogPresenter } from './dialog_host.tsx';
import {
  Navigator,
  closeApp,
  jumpTo,
  pop,
  replaceWith,
  resetNavigator,
  useBackHandler,
  useComponentContext,
  useScreenContext,
} from './navigator.tsx';
import type { ScreenContext } from './screen_context.ts';
import { onToast } from './toast_builder.ts';

// Pages report their context so that the tests can act as the page would.
const contexts = new Map<string, ScreenContext>();

function Page({ name, children }: { name: string; children?: ReactNode }): ReactNode {
  const context = useScreenContext();
  contexts.set(name, context);
  return (
    <div>
      <h1>{name}</h1>
      {children}
    </div>
  );
}

/** Counts ticks from a timer it owns, the way a page keeps a subscription. */
function Ticker({ source }: { source: EventTarget }): ReactNode {
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    const onTick = (): void => setTicks((n) => n + 1);
    source.addEventListener('tick', onTick);
    return () => source.removeEventListener('tick', onTick);
  }, [source]);
  return <span data-testid="ticks">{ticks}</span>;
}

function mountApp(root: ReactNode = <Page name="root" />): void {
  render(
    <>
      <Navigator root={() => root} />
      <DialogHost />
    </>,
  );
}

function context(name: string): ScreenContext {
  const found = contexts.get(name);
  if (!found) throw new Error(`page ${name} never rendered`);
  return found;
}

beforeEach(() => {
  contexts.clear();
  history.replaceState(null, '');
  installDialogPresenter();
});

afterEach(() => {
  cleanup();
  resetNavigator();
});

describe('Navigator', () => {
  it('resolves jumpTo with what the page hands to pop', async () => {
    mountApp();
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = jumpTo<string>(context('root'), () => <Page name="second" />);
    });
    expect(screen.getByRole('heading', { name: 'second' })).toBeTruthy();
    act(() => pop('picked', context('second')));
    await expect(answer).resolves.toBe('picked');
    expect(screen.getByRole('heading', { name: 'root' })).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
  });

  it('keeps the page below mounted and listening while another is on top', () => {
    const source = new EventTarget();
    mountApp(
      <Page name="root">
        <Ticker source={source} />
      </Page>,
    );
    act(() => void jumpTo(context('root'), () => <Page name="top" />));

    act(() => {
      source.dispatchEvent(new Event('tick'));
      source.dispatchEvent(new Event('tick'));
    });
    // Hidden from the user but still there: not reachable by role, present in the DOM.
    expect(screen.queryByRole('heading', { name: 'root' })).toBeNull();
    expect(screen.getByTestId('ticks').textContent).toBe('2');
    expect(context('root')).toMatchObject({ mounted: true, onDisplay: false });
    expect(context('top')).toMatchObject({ mounted: true, onDisplay: true });
  });

  it('pops the top page on the browser Back and keeps one history entry per page', async () => {
    mountApp();
    const start = history.length;
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      second = jumpTo(context('root'), () => <Page name="second" />);
    });
    act(() => void jumpTo(context('second'), () => <Page name="third" />));
    expect(history.length).toBe(start + 2);

    act(() => history.back());
    await waitFor(() => expect(screen.getByRole('heading', { name: 'second' })).toBeTruthy());
    expect(context('third').mounted).toBe(false);

    act(() => history.back());
    await waitFor(() => expect(screen.getByRole('heading', { name: 'root' })).toBeTruthy());
    await expect(second).resolves.toBeUndefined();
  });

  it('lets a page keep itself on Back through its back handler', async () => {
    let backs = 0;
    function Guarded(): ReactNode {
      useBackHandler(() => {
        backs += 1;
        return backs === 1;
      });
      return <Page name="guarded" />;
    }
    mountApp();
    act(() => void jumpTo(context('root'), () => <Guarded />));

    act(() => history.back());
    await waitFor(() => expect(backs).toBe(1));
    expect(screen.getByRole('heading', { name: 'guarded' })).toBeTruthy();

    // The entry the browser went past was put back, so a second Back reaches the page again.
    await waitFor(() => expect(history.state).toMatchObject({ tavolinDepth: 1 }));
    act(() => history.back());
    await waitFor(() => expect(screen.getByRole('heading', { name: 'root' })).toBeTruthy());
  });

  it('replaces the splash with no way back', async () => {
    mountApp(<Page name="splash" />);
    const start = history.length;
    act(() => void replaceWith(context('splash'), () => <Page name="home" />));
    expect(screen.getByRole('heading', { name: 'home' })).toBeTruthy();
    expect(context('splash').mounted).toBe(false);
    expect(history.length).toBe(start);
    // Popping the root is refused: home stays.
    act(() => pop(undefined, context('home')));
    expect(screen.getByRole('heading', { name: 'home' })).toBeTruthy();
  });

  it('turns a late alert from a closed page into a toast and opens nothing from it', async () => {
    mountApp();
    act(() => void jumpTo(context('root'), () => <Page name="closing" />));
    const closing = context('closing');
    act(() => pop(undefined, closing));

    const toasts: string[] = [];
    const stop = onToast((text) => toasts.push(text));
    try {
      await expect(showAlert('已失效', closing, '提示')).resolves.toBe(false);
      expect(toasts).toEqual(['已失效']);
      expect(screen.queryByRole('dialog')).toBeNull();
      await expect(jumpTo(closing, () => <Page name="never" />)).resolves.toBeUndefined();
      expect(screen.queryByText('never')).toBeNull();
    } finally {
      stop();
    }
  });

  it('gives a component a context of its own that still names its page', () => {
    let card: ScreenContext | null = null;
    function Card(): ReactNode {
      card = useComponentContext();
      return <span>card</span>;
    }
    function WithCard(): ReactNode {
      return (
        <Page name="middle">
          <Card />
        </Page>
      );
    }
    mountApp();
    act(() => void jumpTo(context('root'), () => <WithCard />));
    act(() => void jumpTo(context('middle'), () => <Page name="top" />));
    expect(card).toMatchObject({ mounted: true, onDisplay: false });

    // Closing through the card's context closes the card's page, not the one on top.
    act(() => pop(undefined, card));
    expect(card).toMatchObject({ mounted: false });
    expect(context('middle').mounted).toBe(false);
    expect(screen.getByRole('heading', { name: 'top' })).toBeTruthy();
  });

  it('closes the app: every page goes and nothing can be opened', async () => {
    // jsdom really closes its window, which would end the test environment.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    mountApp();
    act(() => void jumpTo(context('root'), () => <Page name="second" />));
    act(() => closeApp());
    expect(screen.queryByText('root')).toBeNull();
    expect(context('root').mounted).toBe(false);
    expect(document.querySelector('[data-app-closed]')).not.toBeNull();
    expect(close).toHaveBeenCalledOnce();
    await expect(jumpTo(null, () => <Page name="late" />)).resolves.toBeUndefined();
    close.mockRestore();
  });
});
