// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { eventBus, type BusEvent } from './event_bus.ts';
import { LoginChangedEvent, TranslateEvent } from './events.ts';
import { useEvent } from './use_events.tsx';

/** Lets queued deliveries run inside act, so React applies the state they set. */
async function deliver(event: BusEvent): Promise<void> {
  await act(async () => {
    eventBus.fire(event);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

let received: string[] = [];

function Card({ prefix }: { prefix: string }) {
  const [text, setText] = useState('');
  useEvent(TranslateEvent, (e) => {
    received.push(`${prefix}${e.text}`);
    setText(e.text);
  });
  return <p>{text || '空'}</p>;
}

afterEach(() => {
  cleanup();
  received = [];
});

describe('useEvent', () => {
  it('delivers to a mounted screen, with the handler of its latest render', async () => {
    const { rerender } = render(<Card prefix="a:" />);
    await deliver(new TranslateEvent('hello'));
    expect(screen.getByText('hello')).toBeTruthy();

    rerender(<Card prefix="b:" />);
    await deliver(new TranslateEvent('world'));
    expect(received).toEqual(['a:hello', 'b:world']);
  });

  it('cancels on unmount: a later event does not reach the torn-down screen', async () => {
    render(<Card prefix="kept:" />);
    const { unmount } = render(<Card prefix="gone:" />);
    await deliver(new TranslateEvent('before'));
    unmount();
    await deliver(new TranslateEvent('after'));
    expect(received).toEqual(['kept:before', 'gone:before', 'kept:after']);
  });

  it('ignores events of other classes', async () => {
    render(<Card prefix="" />);
    await deliver(new LoginChangedEvent());
    expect(received).toEqual([]);
    expect(screen.getByText('空')).toBeTruthy();
  });
});
