// The steps many roads (and the screenshot tool) take through the app's own
// screens: reaching the home screen, opening a tile, playing a file from the
// local explorer, the player's menu, and a finger held on an element. Steps
// only drive the page and wait; the roads make their own assertions.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { HostHandle, PhoneOrientation } from './harness.ts';

/** The page on top of the navigator's stack (the pages under it are hidden from assistive technology). */
export const topPage = (page: Page): Locator => page.locator('.tavolin-page:not([aria-hidden="true"])');
export const homePage = (page: Page): Locator => topPage(page).locator('.home-page');
export const policyBox = (page: Page): Locator => page.getByRole('dialog', { name: '隐私协议' });
/** The entries of the popover menu that is open. */
export const visibleMenuItems = (page: Page): Locator => page.locator('.adm-popover-menu-item').filter({ visible: true });

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The explorer row whose name is exactly `name`. */
export function explorerRow(scope: Locator, name: string): Locator {
  const rowName = scope.page().locator('.explorer-row-name', { hasText: new RegExp(`^${escapeRegExp(name)}$`) });
  return scope.locator('.explorer-row', { has: rowName });
}

/** The line of the master subtitle view that is on screen: the active list line in portrait, the line over the picture in landscape. */
export function masterLine(scope: Page | Locator, orientation: PhoneOrientation): Locator {
  return orientation === 'portrait'
    ? scope.locator('.portrait-subtitle-view .subtitle-line-view[data-active="true"] .line-data-view')
    : scope.locator('.land-subtitle-view[data-master="true"] .line-data-view');
}

/** First start: the consent box must come up; 同意 leads to the home screen. */
export async function agreeToHome(page: Page, host: HostHandle): Promise<void> {
  await page.goto(host.startUrl);
  const policy = policyBox(page);
  await policy.waitFor({ state: 'visible', timeout: 30_000 });
  await policy.getByRole('button', { name: '同意' }).tap();
  await homePage(page).waitFor({ state: 'visible', timeout: 10_000 });
}

/** Any start: a host that has seen the consent before goes straight home; otherwise 同意 is tapped. */
export async function openHome(page: Page, host: HostHandle): Promise<void> {
  await page.goto(host.startUrl);
  const policy = policyBox(page);
  const home = homePage(page);
  await home.or(policy).first().waitFor({ state: 'visible', timeout: 30_000 });
  if (await policy.isVisible()) await policy.getByRole('button', { name: '同意' }).tap();
  await home.waitFor({ state: 'visible' });
}

export async function tapHomeTile(page: Page, text: string): Promise<void> {
  await homePage(page).locator('.home-tile', { hasText: text }).first().tap();
}

/**
 * home → "播放本地视频" → `folder` → `file`, answering once the player page is
 * ready. The explorer reopens in the folder it showed last, so the folder is
 * entered only when the file is not listed already; an explorer already on
 * top is used as it is.
 */
export async function playFromExplorer(page: Page, folder: string, file: string, readyTimeoutMs = 30_000): Promise<void> {
  const explorer = topPage(page).locator('.local-explorer-page');
  if (!(await explorer.isVisible())) {
    await tapHomeTile(page, '播放本地视频');
    await explorer.waitFor({ state: 'visible' });
  }
  const files = topPage(page).locator('.local-explorer-files');
  const folderRow = explorerRow(files, folder);
  const fileRow = explorerRow(files, file);
  await folderRow.or(fileRow).first().waitFor({ state: 'visible' });
  if (!(await fileRow.isVisible())) await folderRow.tap();
  await fileRow.tap();
  await topPage(page).locator('.video-player-page[data-ready="true"]').waitFor({ state: 'visible', timeout: readyTimeoutMs });
}

/**
 * A point of the picture that nothing drawn over it takes: no control, panel,
 * handle or subtitle word. A tap there is a tap on the picture itself,
 * wherever the panels were dragged and whether the controls show or not. In a
 * turned view the point is still the screen's.
 */
export async function barePicturePoint(page: Page): Promise<{ x: number; y: number }> {
  const point = await topPage(page)
    .locator('.simple-video-controller')
    .evaluate((surface) => {
      const box = surface.getBoundingClientRect();
      for (const fy of [0.45, 0.55, 0.35, 0.65, 0.25, 0.75]) {
        for (const fx of [0.4, 0.3, 0.6, 0.2, 0.7, 0.5]) {
          const x = Math.round(box.left + box.width * fx);
          const y = Math.round(box.top + box.height * fy);
          if (document.elementFromPoint(x, y) === surface) return { x, y };
        }
      }
      return null;
    });
  if (!point) throw new Error('every point of the picture is covered');
  return point;
}

/** Whether the player's controls show. */
export const playerControlsShown = (page: Page): Promise<boolean> =>
  topPage(page).locator('.simple-video-controller').getAttribute('data-controls-visible').then((value) => value === 'true');

/** The player's controls, shown by a tap on the bare picture unless they show already. */
export async function showPlayerControls(page: Page): Promise<void> {
  if (await playerControlsShown(page)) return;
  const { x, y } = await barePicturePoint(page);
  await page.touchscreen.tap(x, y);
  const until = Date.now() + 10_000;
  while (!(await playerControlsShown(page))) {
    if (Date.now() > until) throw new Error('a tap on the picture did not show the controls');
    await page.waitForTimeout(50);
  }
}

/**
 * An entry of the player's "菜单" (in landscape behind a tap that shows the
 * controls). The controls hide on their own after a few seconds, so a button
 * seen a moment ago may be gone by the time it is tapped: the step tries again
 * until the menu is open.
 */
export async function choosePlayerMenuEntry(page: Page, entry: string): Promise<void> {
  const player = topPage(page).locator('.video-player-page');
  const menu = player.getByRole('button', { name: '菜单' });
  const entries = visibleMenuItems(page);
  for (let attempt = 1; !(await entries.first().isVisible()); attempt++) {
    try {
      if (!(await menu.isVisible())) await showPlayerControls(page);
      await menu.tap({ timeout: 3_000 });
      await entries.first().waitFor({ state: 'visible', timeout: 3_000 });
    } catch (error) {
      if (attempt === 4) throw error;
    }
  }
  // Exactly the entry: "设置" is also part of "主字幕设置".
  await entries.filter({ hasText: new RegExp(`^${escapeRegExp(entry)}$`) }).tap();
}

/** A finger held still on the element: real touch events through the DevTools protocol. */
export async function longPress(page: Page, target: Locator, holdMs: number): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(holdMs);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * The services' token a login leaves in the browser (kept per origin by the
 * app), put there once, before the app next loads; the app's own renewals
 * replace it later.
 */
export async function keepServicesToken(context: BrowserContext, host: HostHandle, sessionToken: string): Promise<void> {
  await context.addInitScript(
    ({ origin, token }) => {
      const seeded = 'e2e_seeded_services_token';
      if (location.origin === origin && localStorage.getItem(seeded) !== token) {
        localStorage.setItem('tavolin_services_token', token);
        localStorage.setItem(seeded, token);
      }
    },
    { origin: host.origin, token: sessionToken },
  );
}

/** An address the app gave an element, a web view or a tab, less the host's signature, which it must carry. */
export function withoutSignature(address: string | null): string {
  const match = /^(.*)[?&]sig=\d+\.[\w-]{43}(#.*)?$/.exec(address ?? '');
  if (!match) throw new Error(`not a signed address: ${address}`);
  return `${match[1]}${match[2] ?? ''}`;
}
