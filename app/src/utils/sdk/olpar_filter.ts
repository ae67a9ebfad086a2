// Which remote parameters apply to this app: version, channel, device, tag
// and language filters, checked in that order.
import type { OlparData } from '../boxes/index.ts';

export interface OlparFilter {
  /** The package build number; null when unknown, which no version bound matches. */
  verCode: number | null;
  device: string;
  channel: string;
  lang: string;
}

function parseBound(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** "all", "<N" (below N) or ">N" (above N); anything else does not apply. */
export function versionApplies(appVer: string, verCode: number | null): boolean {
  const value = appVer.toLowerCase();
  if (value === 'all') return true;
  const op = value[0];
  if (op !== '<' && op !== '>') return false;
  const bound = parseBound(value.slice(1));
  if (bound === null || verCode === null) return false;
  return op === '<' ? verCode < bound : verCode > bound;
}

/** "all"; "except:…" unless it names the app's value; otherwise it must name it. */
export function textApplies(recordValue: string, appValue: string): boolean {
  const value = recordValue.toLowerCase();
  if (value === 'all') return true;
  const except = 'except:';
  if (value.startsWith(except)) return !value.slice(except.length).includes(appValue);
  return value.includes(appValue);
}

export function olparApplies(record: OlparData, filter: OlparFilter): boolean {
  return (
    versionApplies(record.appVer, filter.verCode) &&
    textApplies(record.appChannel, filter.channel) &&
    textApplies(record.appDevice, filter.device) &&
    record.tag === 'all' &&
    textApplies(record.appLang, filter.lang)
  );
}
