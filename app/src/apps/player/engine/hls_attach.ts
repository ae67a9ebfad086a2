// hls.js on the engine's element, for the host's converted sources (and for
// playlist addresses). hls.js places the first fragment it loads at that
// fragment's playlist time, taking its earliest audio or video sample as the
// start; the host's segments carry media time plus a known offset, so the
// time hls.js chose for timestamp zero (initPTS) gives the exact mapping from
// element time back to media time, whichever fragment came first.
import type Hls from 'hls.js';
import type { ErrorData, InitPTSFoundData } from 'hls.js';

export interface HlsOptions {
  /** Element seconds to start loading at. */
  startPosition: number;
  /** Segment timestamps minus this are media time; null for a playlist that is not ours. */
  tsOffset: number | null;
  /** Media seconds minus element seconds, once known. */
  onOffset(offset: number): void;
  /** hls.js gave up: a reason for the user. */
  onFatal(reason: string): void;
  /** Headers for each playlist and segment request: the host's access, for the host's own playlists only. */
  requestHeaders?: (url: string) => Record<string, string>;
}

export interface HlsBinding {
  destroy(): void;
}

function fatalReason(data: ErrorData): string {
  const status = data.response?.code;
  if (data.type === 'networkError') {
    if (status === 404) return '媒体片段不存在（播放已结束或主机已重启）';
    if (status && status >= 500) return `媒体转换失败（HTTP ${status}）`;
    return `网络错误，无法读取媒体（${data.details}）`;
  }
  if (data.type === 'mediaError') return `媒体解码失败（${data.details}）`;
  return `播放出错（${data.details}）`;
}

export async function attachHls(element: HTMLMediaElement, url: string, options: HlsOptions): Promise<HlsBinding> {
  const { default: HlsClass } = await import('hls.js');
  if (!HlsClass.isSupported()) {
    options.onFatal('此浏览器不支持 HLS 播放');
    return { destroy: () => undefined };
  }
  const retry = { maxNumRetry: 2, retryDelayMs: 500, maxRetryDelayMs: 2000 };
  const requestHeaders = options.requestHeaders;
  const hls: Hls = new HlsClass({
    ...(requestHeaders && {
      xhrSetup: (xhr: XMLHttpRequest, url: string) => {
        xhr.open('GET', url, true);
        for (const [name, value] of Object.entries(requestHeaders(url))) xhr.setRequestHeader(name, value);
      },
    }),
    startPosition: options.startPosition,
    maxBufferLength: 30,
    backBufferLength: 60,
    // A segment far ahead is made from scratch by the host: allow it the time.
    fragLoadPolicy: {
      default: {
        maxTimeToFirstByteMs: 30_000,
        maxLoadTimeMs: 120_000,
        timeoutRetry: { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 },
        errorRetry: retry,
      },
    },
    playlistLoadPolicy: {
      default: {
        maxTimeToFirstByteMs: 20_000,
        maxLoadTimeMs: 30_000,
        timeoutRetry: { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 },
        errorRetry: retry,
      },
    },
  });
  let recovered = false;
  hls.on(HlsClass.Events.INIT_PTS_FOUND, (_event, data: InitPTSFoundData) => {
    if (options.tsOffset !== null) options.onOffset(data.initPTS / data.timescale - options.tsOffset);
  });
  hls.on(HlsClass.Events.ERROR, (_event, data: ErrorData) => {
    if (!data.fatal) return;
    if (data.type === 'mediaError' && !recovered) {
      recovered = true;
      hls.recoverMediaError();
      return;
    }
    console.log(`engine: hls.js gave up: ${data.type} ${data.details}`);
    options.onFatal(fatalReason(data));
  });
  hls.attachMedia(element);
  hls.loadSource(url);
  return { destroy: () => hls.destroy() };
}
