// @vitest-environment jsdom
// The session web view as `jumpToWeb(..., { sdk: true })` opens it.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { setAppConfig } from '../../config.ts';
import { UserData } from '../boxes/index.ts';
import { isLoadingShown, showLoading } from '../loading.ts';
import { Navigator, pop, resetNavigator, useScreenContext } from '../navigator.tsx';
import type { ScreenContext } from '../screen_context.ts';
import { Sdk, User } from '../sdk/index.ts';
import { jumpToWeb } from './jump_to_web.ts';

let root: ScreenContext | null = null;

function Root(): ReactNode {
  root = useScreenContext();
  return <p>root</p>;
}

beforeAll(async () => {
  // No services here: the session's token renewal may only knock on a closed local port.
  setAppConfig({ authBase: 'http://127.0.0.1:9/srv/auth', sdkBase: 'http://127.0.0.1:9/srv/sdk' });
  await Sdk.init();
  User.login(new UserData({ id: 21, code: '8613900000000', groupId: 0 }));
});

afterEach(() => {
  cleanup();
  resetNavigator();
});

/** The page's frame, once the session address is worked out (here without a ticket: no services answer). */
async function frame(): Promise<HTMLIFrameElement> {
  return (await screen.findByTitle('web')) as HTMLIFrameElement;
}

it('loads the address with the session added and keeps the given title', async () => {
  render(<Navigator root={() => <Root />} />);
  act(() => void jumpToWeb(root, '/srv/sdk/articles/3?x=1#top', { sdk: true, title: '帮助' }));
  expect((await frame()).getAttribute('src')).toBe(
    `/srv/sdk/articles/3?x=1&user_id=21&user_code=8613900000000&install_uuid=${Sdk.instance.installId}#top`,
  );
  expect(screen.getByText('帮助')).toBeTruthy();
});

it('the plain web view loads the address as given', async () => {
  render(<Navigator root={() => <Root />} />);
  act(() => void jumpToWeb(root, '/srv/sdk/articles/3'));
  expect((await frame()).getAttribute('src')).toBe('/srv/sdk/articles/3');
});

it('closing it dismisses the loading overlay', async () => {
  render(<Navigator root={() => <Root />} />);
  act(() => void jumpToWeb(root, '/srv/sdk/articles/3', { sdk: true }));
  const page = await frame();
  // The frame appears once its session address is known; its load starts the overlay just after.
  await vi.waitFor(() => expect(isLoadingShown()).toBe(true));
  act(() => {
    fireEvent.load(page);
  });
  expect(isLoadingShown()).toBe(false);
  // Something on the page started the overlay and the user leaves before it ends.
  act(() => showLoading('加载中...'));
  act(() => pop());
  expect(isLoadingShown()).toBe(false);
});
