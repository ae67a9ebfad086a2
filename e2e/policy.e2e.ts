// First start on a phone, in portrait and in landscape: the splash, the
// consent box after about a second, agreeing (remembered across a reload)
// and declining (nothing remembered).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PhoneOrientation } from './harness.ts';
import { useRoads } from './road_hooks.ts';
import { policyBox, withoutSignature } from './steps.ts';

/**
 * Compared with the box's innerText as a whole, so every character counts. The three pieces join
 * without a separator: a line break or space rendered around the two link titles would fail the
 * check.
 */
const POLICY_TEXT =
  '请你务必审慎阅读、充分理解“隐私政策”个条款，包括但不限于：为了向你提供内容等服务，我们需要收集你的设备信息、操作日志等个人信息。你可以在“设置”中查看、变更、删除个人信息并管理你的授权。你可以阅读' +
  '《用户协议》和《用户隐私政策》' +
  '了解详细信息。如你同意，请点击“同意”开始接受我们的服务。';

/**
 * Hosts are stopped after each road by default, so every road here starts its own and an agreement
 * given in one cannot reach the next.
 */
const roads = useRoads();

const splash = (page: Page) => page.locator('.splash-page');
const home = (page: Page) => page.locator('.home-page');

/** Waits for the splash and answers how long it stayed before `next` showed. */
async function splashThen(page: Page, next: ReturnType<typeof policyBox>): Promise<number> {
  // The splash has to be seen first; if it were skipped, this wait would time out instead of a
  // short stay being reported.
  await splash(page).waitFor({ state: 'visible', timeout: 30_000 });
  // The clock starts when the wait above returns, a little after the splash appeared, so the
  // result can fall short of the real stay. The callers' lower limit of 700 ms leaves room for
  // that.
  const shown = Date.now();
  await next.waitFor({ state: 'visible', timeout: 10_000 });
  return Date.now() - shown;
}

async function style(page: Page, selector: ReturnType<typeof policyBox>, property: string): Promise<string> {
  // The callback runs in the browser and cannot reach variables of this process, so the property
  // name travels as an argument. Computed values come back resolved: colours as rgb(...), lengths
  // in px.
  return selector.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

describe.each<PhoneOrientation>(['portrait', 'landscape'])('first start in %s', (orientation) => {
  it('shows the splash, then the consent box; 同意 leads home and a reload skips the policy', async () => {
    const host = await roads.startHost();
    const { page, requests, errors } = await roads.openPhone(orientation);
    await page.goto(host.startUrl);

    await splash(page).waitFor({ state: 'visible', timeout: 30_000 });
    expect(await style(page, splash(page), 'background-color')).toBe('rgb(243, 182, 58)');
    const logo = splash(page).locator('img');
    expect(await logo.boundingBox()).toMatchObject({ width: 50, height: 50 });
    // The 50 × 50 box could come from styling alone. naturalWidth stays 0 until the image data has
    // loaded, hence the poll.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await splash(page).getByText('塔沃林').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(0, 0, 0)');

    const policy = policyBox(page);
    await policy.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await splash(page).count()).toBe(0);

    // The box: 230 × 260, white, corners of 5, centred on a 54 % black backdrop.
    const box = await policy.boundingBox();
    // Only the size is compared here; the position follows from the centre. In a viewport 390 wide
    // the box would start at 80, since 80 + 230 / 2 = 195.
    expect(box).toMatchObject({ width: 230, height: 260 });
    const viewport = page.viewportSize()!;
    expect(Math.round(box!.x + box!.width / 2)).toBe(Math.round(viewport.width / 2));
    expect(Math.round(box!.y + box!.height / 2)).toBe(Math.round(viewport.height / 2));
    expect(await style(page, policy, 'border-top-left-radius')).toBe('5px');
    expect(await policy.evaluate((e) => getComputedStyle(e.parentElement!).backgroundColor)).toBe('rgba(0, 0, 0, 0.54)');

    const text = policy.locator('.policy-text');
    expect(await text.innerText()).toBe(POLICY_TEXT);
    expect(await style(page, text, 'font-size')).toBe('12px');
    for (const name of ['《用户协议》', '《用户隐私政策》']) {
      const link = policy.getByRole('link', { name });
      expect(await style(page, link, 'cursor')).toBe('pointer');
      expect(await style(page, link, 'color')).not.toBe('rgb(0, 0, 0)');
    }
    const decline = policy.getByRole('button', { name: '暂不使用' });
    const agree = policy.getByRole('button', { name: '同意' });
    expect(await style(page, agree, 'font-size')).toBe('14px');
    const [left, right] = [await decline.boundingBox(), await agree.boundingBox()];
    // One pixel of overlap is tolerated for fractional layout positions.
    expect(left!.x + left!.width).toBeLessThanOrEqual(right!.x + 1);
    // The button ends 10 px above the box's lower edge, which is 250 px below its top.
    expect(Math.round(right!.y + right!.height)).toBe(Math.round(box!.y + box!.height - 10));

    // A link opens the agreement in the in-app web view; Back returns to the box.
    await policy.getByRole('link', { name: '《用户协议》' }).tap();
    // A locator is looked up anew at each use, so this one serves both links.
    const frame = page.locator('iframe');
    await frame.waitFor({ state: 'attached' });
    expect(withoutSignature(await frame.getAttribute('src'))).toBe(`/srv/sdk/policy/user_agreement?n=${encodeURIComponent('塔沃林')}`);
    await page.goBack();
    await policy.waitFor({ state: 'visible' });
    expect(await frame.count()).toBe(0);
    // A mask still fading out would lie over the box and catch the next tap.
    await expect.poll(() => page.locator('.adm-mask').filter({ visible: true }).count()).toBe(0);

    // The other link, left through the title bar's back arrow; the bar shows the page's own title.
    await policy.getByRole('link', { name: '《用户隐私政策》' }).tap();
    await frame.waitFor({ state: 'attached' });
    expect(withoutSignature(await frame.getAttribute('src'))).toBe(`/srv/sdk/policy/privacy_agreement?n=${encodeURIComponent('塔沃林')}`);
    // Only the loading placeholder is ruled out; the wording of the page's own title is left open.
    await expect.poll(() => page.getByRole('heading').innerText(), { timeout: 10_000 }).not.toBe('加载中...');
    await page.getByRole('button', { name: '返回' }).tap();
    await policy.waitFor({ state: 'visible' });
    expect(await frame.count()).toBe(0);

    await agree.tap();
    await home(page).waitFor({ state: 'visible' });
    expect(await page.getByRole('heading', { name: '塔沃林' }).isVisible()).toBe(true);
    expect(await policy.count()).toBe(0);

    // A reload cuts off requests still in flight, so those started by agreeing finish first.
    await requests.waitForQuiet();
    await page.reload();
    // Matches whichever screen follows the splash, so a box that wrongly returns fails the checks
    // below at once instead of running into a timeout.
    const next = page.locator('.home-page, [aria-labelledby="policy-title"]');
    const stayed = await splashThen(page, next.first());
    expect(await home(page).isVisible()).toBe(true);
    expect(await policy.count()).toBe(0);
    expect(stayed).toBeGreaterThanOrEqual(700);
    expect(errors).toEqual([]);
  });

  it('keeps the splash for about a second before the consent box', async () => {
    const host = await roads.startHost();
    const { page, errors } = await roads.openPhone(orientation);
    await page.goto(host.startUrl);
    const stayed = await splashThen(page, policyBox(page));
    expect(stayed).toBeGreaterThanOrEqual(700);
    expect(stayed).toBeLessThan(3000);
    expect(errors).toEqual([]);
  });

  it('closes on 暂不使用 and stores nothing: the next load and a restarted host ask again', async () => {
    const host = await roads.startHost();
    const phone = await roads.openPhone(orientation);
    await phone.page.goto(host.startUrl);
    await policyBox(phone.page).waitFor({ state: 'visible', timeout: 30_000 });

    // Listening starts before the tap, because a page that closes at once would otherwise be
    // missed.
    const closed = phone.page.waitForEvent('close').then(() => 'page closed');
    await policyBox(phone.page).getByRole('button', { name: '暂不使用' }).tap();
    const outcome = await Promise.race([
      closed,
      phone.page.locator('[data-app-closed]').waitFor({ state: 'attached' }).then(() => 'app closed'),
    ]);
    // Only a page that is still open can be queried; after a real close there is nothing left to
    // count.
    if (outcome === 'app closed') {
      expect(await policyBox(phone.page).count()).toBe(0);
      await phone.requests.waitForQuiet();
    }
    expect(phone.errors).toEqual([]);

    // The same context keeps the first page's cookies and storage, so being asked again shows that
    // the browser remembered nothing.
    const again = await roads.openPhone(orientation, { context: phone.context });
    await again.page.goto(host.startUrl);
    await policyBox(again.page).waitFor({ state: 'visible', timeout: 30_000 });

    // The box files on disk hold no consent either.
    await again.page.close();
    const restarted = await roads.restartHost(host);
    // A new context has no browser storage, so here only the restarted host, on its old
    // directories, could know of a consent.
    const later = await roads.openPhone(orientation);
    await later.page.goto(restarted.startUrl);
    await policyBox(later.page).waitFor({ state: 'visible', timeout: 30_000 });
  });
});
