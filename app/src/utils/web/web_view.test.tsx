// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { isLoadingShown } from '../loading.ts';
import { Navigator, pop, resetNavigator } from '../navigator.tsx';
import { jumpToWeb } from './jump_to_web.ts';

afterEach(() => {
  cleanup();
  resetNavigator();
});

describe('jumpToWeb', () => {
  it('opens the address over the current screen and completes when it is closed', async () => {
    render(<Navigator root={() => <p>below</p>} />);
    let closed = false;
    act(() => {
      void jumpToWeb(null, '/srv/sdk/policy/user_agreement?n=x').then(() => {
        closed = true;
      });
    });
    expect(screen.getByTitle('web').getAttribute('src')).toBe('/srv/sdk/policy/user_agreement?n=x');
    // No title given and no page loaded yet.
    expect(screen.getByRole('heading').textContent).toBe('加载中...');
    expect(isLoadingShown()).toBe(true);

    // Closing in the middle of a load takes the overlay away with the page.
    act(() => pop());
    await act(async () => undefined);
    expect(closed).toBe(true);
    expect(isLoadingShown()).toBe(false);
    expect(screen.queryByTitle('web')).toBeNull();
  });

  it('shows a given title from the start', () => {
    render(<Navigator root={() => <p>below</p>} />);
    act(() => void jumpToWeb(null, 'https://example.invalid/help', { title: '使用帮助' }));
    expect(screen.getByRole('heading').textContent).toBe('使用帮助');
  });
});
