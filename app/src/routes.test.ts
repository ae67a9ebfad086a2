import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasRoute, openRoute, registerRoutes, replaceRoute, type Opening, type RouteOpener, type RouteOpeners } from './routes.ts';
import type { ScreenContext } from './utils/screen_context.ts';

const context: ScreenContext = { mounted: true, onDisplay: true };

/** Every screen of the app as an opener that notes how it was opened and closes with `result`. */
function table(result: unknown): { openers: RouteOpeners; opened: [string, unknown, Opening, ScreenContext | null][] } {
  const opened: [string, unknown, Opening, ScreenContext | null][] = [];
  const screen =
    <Args, Result>(name: string): RouteOpener<Args, Result> =>
    (from, args, opening) => {
      opened.push([name, args, opening, from]);
      return Promise.resolve(result as Result);
    };
  const openers: RouteOpeners = {
    policy: screen('policy'),
    home: screen('home'),
    customUri: screen('customUri'),
    articles: screen('articles'),
    webView: screen('webView'),
    sdkWebView: screen('sdkWebView'),
    imageViewer: screen('imageViewer'),
    localExplorer: screen('localExplorer'),
    player: screen('player'),
    subtitleSelect: screen('subtitleSelect'),
    translateNotes: screen('translateNotes'),
    personal: screen('personal'),
    login: screen('login'),
    smsLogin: screen('smsLogin'),
    authCode: screen('authCode'),
    messages: screen('messages'),
    removeUser: screen('removeUser'),
    setting: screen('setting'),
    subtitleStyleSetting: screen('subtitleStyleSetting'),
    ivmSetting: screen('ivmSetting'),
    translateSetting: screen('translateSetting'),
  };
  return { openers, opened };
}

afterEach(() => vi.restoreAllMocks());

describe('the route table', () => {
  it('opens a route with its arguments over the context, and answers what the screen closed with', async () => {
    const { openers, opened } = table('/s/a.srt');
    registerRoutes(openers);
    await expect(openRoute(context, 'localExplorer', { mode: 'file', title: '选择字幕' })).resolves.toBe('/s/a.srt');
    expect(opened).toEqual([['localExplorer', { mode: 'file', title: '选择字幕' }, 'push', context]]);
  });

  it('puts a route in place of the context with no way back', async () => {
    const { openers, opened } = table(undefined);
    registerRoutes(openers);
    await replaceRoute(context, 'home');
    expect(opened).toEqual([['home', undefined, 'replace', context]]);
  });

  it('a route of a feature still to come opens nothing until it is registered', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { openers, opened } = table('ignored');
    registerRoutes(openers);
    expect(hasRoute('markMenu')).toBe(false);
    await expect(openRoute(context, 'gramAnalysis')).resolves.toBeUndefined();
    expect(opened).toEqual([]);
    expect(log).toHaveBeenCalledWith('no screen for the route gramAnalysis: nothing opened');

    const later = table('analysis closed');
    registerRoutes({ ...later.openers, gramAnalysis: later.openers.home });
    expect(hasRoute('gramAnalysis')).toBe(true);
    await expect(openRoute(context, 'gramAnalysis')).resolves.toBe('analysis closed');
  });
});
