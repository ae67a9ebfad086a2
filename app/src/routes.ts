// The route table: every screen by name, with what it is opened with and
// what it hands back when it closes. Screens never import each other; they
// open a route, and the wiring module registers what each route shows. So a
// screen knows only the names and argument types here, and a feature that
// brings a new screen adds a name here and a builder to the wiring.
//
// Routes of features still to come (`LaterRouteTable`) may stay unregistered:
// opening one then does nothing, and `hasRoute` lets a view leave out the
// button that would open it.
import type { ExplorerMode, PlayerInput } from './apps/explorer/platform_file.ts';
import type { ViewName } from './apps/events.ts';
import type { PlayerSource } from './apps/player/player_source.ts';
import type { PlayerSubtitleLine } from './apps/player/subtitle/decode/subtitle_line.ts';
import type { ScreenContext } from './utils/screen_context.ts';

/** A screen's arguments and the result it closes with (undefined when it just goes). */
export interface Route<Args, Result = void> {
  readonly args: Args;
  readonly result: Result;
}

export interface WebViewArgs {
  url: string;
  /** Null or absent: the loaded page's own title. */
  title?: string | null;
}

export interface ImageViewerArgs {
  url?: string | null;
  bytes?: Uint8Array | null;
}

export interface NoteCreateArgs {
  kind: 'word' | 'subtitle';
  word?: string;
  line?: PlayerSubtitleLine;
}

/** The screens of the app. */
export interface AppRouteTable {
  policy: Route<void>;
  home: Route<void>;
  customUri: Route<void>;
  /** "使用帮助": the list of help articles. */
  articles: Route<void>;
  /** An address in the in-app web view. */
  webView: Route<WebViewArgs>;
  /** One of the maker's pages, with the session added to its address. */
  sdkWebView: Route<WebViewArgs>;
  imageViewer: Route<ImageViewerArgs>;
  /** The phone's storage and the favourites; in "file" mode it closes with the chosen path. */
  localExplorer: Route<{ mode: ExplorerMode; title: string }, string>;
  player: Route<{ input: PlayerInput }>;
  /** The track, offset and visibility of one subtitle view of the playing item. */
  subtitleSelect: Route<{ viewName: ViewName; source: PlayerSource }>;
  /** "我的笔记": a looked-up text with the user's notes on it. */
  translateNotes: Route<{ text: string }>;
  /** "个人中心". */
  personal: Route<void>;
  /** "用户登录": the agreement and the choice of method; closes once someone is logged in. */
  login: Route<void>;
  /** "手机号登录". */
  smsLogin: Route<void>;
  /** "登录授权码": a code for logging in on another client. */
  authCode: Route<void>;
  /** "我的消息". */
  messages: Route<void>;
  /** "账号注销". */
  removeUser: Route<void>;
  /** "设置". */
  setting: Route<void>;
  subtitleStyleSetting: Route<void>;
  ivmSetting: Route<void>;
  translateSetting: Route<void>;
}

/** Screens whose features are still to come; each registers its route when it lands. */
export interface LaterRouteTable {
  aliyunp: Route<void>;
  baiduyunp: Route<void>;
  review: Route<void>;
  gramAnalysis: Route<void>;
  noteCreate: Route<NoteCreateArgs>;
  /** The note menu of a subtitle line. */
  markMenu: Route<{ line: PlayerSubtitleLine }>;
}

export type RouteTable = AppRouteTable & LaterRouteTable;
export type RouteName = keyof RouteTable;
export type RouteArgs<N extends RouteName> = RouteTable[N]['args'];
export type RouteResult<N extends RouteName> = RouteTable[N]['result'];

/** How a screen takes its place: over the current one, or instead of it with no way back. */
export type Opening = 'push' | 'replace';

/** Shows a route's screen; settles with its result when the screen closes. */
export type RouteOpener<Args, Result> = (context: ScreenContext | null, args: Args, opening: Opening) => Promise<Result | undefined>;

type OpenerOf<N extends RouteName> = RouteOpener<RouteTable[N]['args'], RouteTable[N]['result']>;

/** What the wiring registers: every screen of the app, and those of later features that are in. */
export type RouteOpeners = {
  [N in keyof AppRouteTable]: RouteOpener<AppRouteTable[N]['args'], AppRouteTable[N]['result']>;
} & {
  [N in keyof LaterRouteTable]?: RouteOpener<LaterRouteTable[N]['args'], LaterRouteTable[N]['result']>;
};

/** The arguments a caller passes: none for a route that takes none. */
type ArgsParam<N extends RouteName> = RouteArgs<N> extends void ? [] : [args: RouteArgs<N>];

let openers: Partial<{ [N in RouteName]: OpenerOf<N> }> = {};

/** Installs the screens; the wiring calls it once at start-up (and the test set-up before every test file). */
export function registerRoutes(table: RouteOpeners): void {
  openers = { ...table };
}

export function hasRoute(name: RouteName): boolean {
  return openers[name] !== undefined;
}

function open<N extends RouteName>(context: ScreenContext | null, name: N, args: RouteArgs<N>, opening: Opening): Promise<RouteResult<N> | undefined> {
  const opener = openers[name] as OpenerOf<N> | undefined;
  if (!opener) {
    console.log(`no screen for the route ${name}: nothing opened`);
    return Promise.resolve(undefined);
  }
  return opener(context, args, opening);
}

/**
 * Opens the route's screen over the context's screen. Answers what the
 * screen closes with, or undefined when it just goes (or never opened).
 */
export function openRoute<N extends RouteName>(context: ScreenContext | null, name: N, ...args: ArgsParam<N>): Promise<RouteResult<N> | undefined> {
  return open(context, name, args[0] as RouteArgs<N>, 'push');
}

/** Puts the route's screen in place of the context's screen, with no way back to it. */
export async function replaceRoute<N extends RouteName>(context: ScreenContext | null, name: N, ...args: ArgsParam<N>): Promise<void> {
  await open(context, name, args[0] as RouteArgs<N>, 'replace');
}
