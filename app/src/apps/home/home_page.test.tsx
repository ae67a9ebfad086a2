// @vitest-environment jsdom
// The home screen as a component. There are no services and no device here
// (the remote parameters and the version line are covered by the browser
// road): the session's requests only knock on a closed local port.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setAppConfig } from '../../config.ts';
import { UserData } from '../../utils/boxes/index.ts';
import { Navigator, resetNavigator } from '../../utils/navigator.tsx';
import { Sdk, User } from '../../utils/sdk/index.ts';
import { onToast } from '../../utils/toast_builder.ts';
import { HomePage } from './home_page.tsx';

beforeAll(async () => {
  const closed = 'http://127.0.0.1:9';
  setAppConfig({ apiBase: `${closed}/srv/api`, sdkBase: `${closed}/srv/sdk`, authBase: `${closed}/srv/auth` });
  await Sdk.init();
});

afterEach(() => {
  cleanup();
  resetNavigator();
  User.logout();
});

function renderHome(): void {
  render(<Navigator root={() => <HomePage />} />);
}

const cardName = () => document.querySelector('.personal-card-name')?.textContent;

describe('logged out', () => {
  it('shows the prompt and no notices; 我的收藏 only toasts', () => {
    renderHome();
    expect(cardName()).toBe('点击登录或注册');
    expect(document.querySelector('.notice-view')).toBeNull();

    const toasts: string[] = [];
    const stop = onToast((text) => toasts.push(text));
    try {
      fireEvent.click(screen.getByText('我的收藏'));
    } finally {
      stop();
    }
    expect(toasts).toEqual(['该功能需登录才能使用']);
  });
});

it('the card follows a login and a logout made elsewhere without leaving the screen', async () => {
  renderHome();
  expect(cardName()).toBe('点击登录或注册');
  act(() => User.login(new UserData({ id: 31, code: '8613800000031', nickname: '小林', groupId: 0 })));
  await waitFor(() => expect(cardName()).toBe('小林'));
  act(() => User.logout());
  await waitFor(() => expect(cardName()).toBe('点击登录或注册'));
});
