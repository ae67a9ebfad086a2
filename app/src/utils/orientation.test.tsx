// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forcedOrientation, portrait, restoreOrientation, switchOrientation, useOrientation } from './orientation.tsx';

function resizeTo(width: number, height: number): void {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

function Layout(): ReactNode {
  return <p data-testid="layout">{useOrientation()}</p>;
}

beforeEach(() => resizeTo(390, 844));

afterEach(async () => {
  cleanup();
  await restoreOrientation();
});

describe('orientation', () => {
  it('follows the viewport', () => {
    render(<Layout />);
    expect(portrait(null)).toBe(true);
    act(() => resizeTo(844, 390));
    expect(portrait(null)).toBe(false);
    expect(screen.getByTestId('layout').textContent).toBe('landscape');
  });

  it('forces the other layout where the device orientation cannot be locked, and switches back', async () => {
    // jsdom has no orientation lock, like a desktop browser.
    render(<Layout />);
    await act(() => switchOrientation(null));
    expect(forcedOrientation()).toBe('landscape');
    expect(portrait(null)).toBe(false);
    expect(screen.getByTestId('layout').textContent).toBe('landscape');

    await act(() => switchOrientation(null));
    expect(forcedOrientation()).toBeNull();
    expect(screen.getByTestId('layout').textContent).toBe('portrait');
  });
});
