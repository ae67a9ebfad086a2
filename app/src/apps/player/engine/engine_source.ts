// What an address given to the engine is, and the engine's error texts.
// A path plays through the host; an http(s) address is probed by the host
// too (it may need converting, a proxy, or headers); an HLS playlist address
// goes to hls.js as it is.
import { MediaOpenError, type MediaSourceRequest } from '../../../platform/index.ts';

export type EngineSource =
  | { kind: 'host'; request: MediaSourceRequest }
  | { kind: 'playlist'; url: string }
  | { kind: 'invalid'; reason: string };

function fileUrlPath(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'file:' ? decodeURIComponent(url.pathname) : null;
  } catch {
    return null;
  }
}

export function classifyAddress(address: string, headers?: Record<string, string>): EngineSource {
  const text = address.trim();
  if (text === '') return { kind: 'invalid', reason: '地址为空' };
  if (/^https?:\/\//i.test(text)) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return { kind: 'invalid', reason: `无法识别的地址：${text}` };
    }
    if (/\.m3u8$/i.test(url.pathname) && !headers) return { kind: 'playlist', url: text };
    return { kind: 'host', request: headers ? { url: text, headers } : { url: text } };
  }
  if (text.startsWith('/')) return { kind: 'host', request: { path: text } };
  const path = fileUrlPath(text);
  if (path) return { kind: 'host', request: { path } };
  return { kind: 'invalid', reason: `无法识别的地址：${text}` };
}

/**
 * Files whose kind nearly always plays as it is: the engine starts them at
 * once while the host's probe runs, and switches only if the probe says no.
 */
export function likelyDirect(path: string): boolean {
  return /\.(mp4|m4v|m4a|webm|mp3|ogg|oga|opus|flac|wav|aac)$/i.test(path);
}

/** A refusal of the device (`MediaOpenError`, with the device's code) as a message for the user. */
export function describeHostError(error: unknown): string {
  if (!(error instanceof MediaOpenError)) return `无法打开媒体：${String(error)}`;
  const detail = `（${error.message}）`;
  switch (error.code) {
    case 'not_found':
      return `找不到媒体文件或地址${detail}`;
    case 'unsupported_media_type':
      return /no audio or video|no streams/.test(error.message)
        ? `没有可播放的音频或视频${detail}`
        : `文件已损坏或不是媒体文件${detail}`;
    case 'download_failed':
      return `无法连接到该地址${detail}`;
    case 'path_outside':
    case 'path_unresolvable':
    case 'access_denied':
      return `没有权限读取该文件${detail}`;
    case 'bad_request':
    case 'path_relative':
    case 'not_a_file':
      return `无法识别的地址${detail}`;
    case 'unreachable':
      return `无法连接设备主机${detail}`;
    default:
      return `无法打开媒体${detail}`;
  }
}

/** Texts for `MediaError.code` of the media element. */
export function describeMediaError(code: number, message: string): string {
  const detail = message ? `（${message}）` : '';
  switch (code) {
    case 1:
      return `播放被中止${detail}`;
    case 2:
      return `网络错误，无法读取媒体${detail}`;
    case 3:
      return `媒体解码失败${detail}`;
    case 4:
      return `不支持的媒体格式${detail}`;
    default:
      return `播放出错${detail}`;
  }
}
