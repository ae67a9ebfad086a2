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
    onlineSubtitleSearch: screen('onlineSubtitleSearch'),
    translateNotes: screen('translateNotes'),
    review: screen('review'),
    reviewStudy: screen('reviewStudy'),
    gramAnalysis: screen('gramAnalysis'),
    noteCreate: screen('noteCreate'),
    noteEdit: screen('noteEdit'),
    markMenu: screen('markMenu'),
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
    aliyunp: screen('aliyunp'),
    baiduyunp: screen('baiduyunp'),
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

  it('a route whose screen is not registered opens nothing until it is', async () => {
    // Every screen is built today; a feature still to come (a `LaterRouteTable`
    // name) is left out of the table the same way.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { openers, opened } = table('ignored');
    const { aliyunp: _left, ...without } = openers;
    registerRoutes(without as RouteOpeners);
    expect(hasRoute('aliyunp')).toBe(false);
    await expect(openRoute(context, 'aliyunp')).resolves.toBeUndefined();
    expect(opened).toEqual([]);
    expect(log).toHaveBeenCalledWith('no screen for the route aliyunp: nothing opened');

    const later = table('drive closed');
    registerRoutes({ ...later.openers, aliyunp: later.openers.home });
    expect(hasRoute('aliyunp')).toBe(true);
    await expect(openRoute(context, 'aliyunp')).resolves.toBe('drive closed');
  });
});
