// `SdkOlpar`: the remote parameters that apply to this app. The list of the
// last successful download is kept in the user box and answers lookups until
// this launch's download has arrived; a failed download changes nothing.
import { appConfig } from '../../config.ts';
import { BoxKeys, OlparData } from '../boxes/index.ts';
import { getAppVerCode } from './package_info.ts';
import { olparApplies } from './olpar_filter.ts';
import type { OlparFilter } from './olpar_filter.ts';
import { Sdk } from './sdk.ts';
import { sdkClient } from './sdk_client.ts';
import { buildHttpErrorString, sdkHttpCheck } from './sdk_http_check.ts';

const TEXT_KEYS = [
  ['name', 'name'],
  ['app_ver', 'appVer'],
  ['app_device', 'appDevice'],
  ['app_channel', 'appChannel'],
  ['app_lang', 'appLang'],
  ['tag', 'tag'],
  ['value1', 'value1'],
  ['value2', 'value2'],
  ['value3', 'value3'],
] as const;

type OlparTextField = (typeof TEXT_KEYS)[number][1];

/** One server object with all ten keys as text (`ID` decimal); throws otherwise. */
export function olparFromJson(json: unknown): OlparData {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error(`remote parameter is not an object: ${JSON.stringify(json)}`);
  }
  const map = json as Record<string, unknown>;
  const idText = map.ID;
  if (typeof idText !== 'string' || !/^\s*[+-]?\d+\s*$/.test(idText) || !Number.isSafeInteger(Number(idText.trim()))) {
    throw new Error(`remote parameter ID is not a decimal integer: ${JSON.stringify(idText)}`);
  }
  const texts = {} as Record<OlparTextField, string>;
  for (const [key, field] of TEXT_KEYS) {
    const value = map[key];
    if (typeof value !== 'string') throw new Error(`remote parameter ${idText}: ${key} is not a text: ${JSON.stringify(value)}`);
    texts[field] = value;
  }
  return new OlparData({ id: Number(idText.trim()), ...texts });
}

export class SdkOlpar {
  private static current: SdkOlpar | null = null;

  /** Created on first use: loads the cache and starts the download. */
  static get instance(): SdkOlpar {
    SdkOlpar.current ??= new SdkOlpar();
    return SdkOlpar.current;
  }

  /** Answers when this launch's download has ended, either way; start-up does not wait. */
  static init(): Promise<void> {
    return SdkOlpar.instance.loaded;
  }

  static get(name: string): OlparData | null {
    return SdkOlpar.instance.get(name);
  }

  /** Forgets the singleton, so the next use is a new launch (tests, tools). */
  static reset(): void {
    SdkOlpar.current = null;
  }

  /** The applicable records, in server order. */
  list: OlparData[];
  readonly filter: OlparFilter;
  readonly loaded: Promise<void>;

  private constructor() {
    this.filter = {
      verCode: getAppVerCode(),
      device: Sdk.instance.device,
      channel: appConfig().channel,
      lang: 'zh',
    };
    this.list = BoxKeys.olpars.read();
    this.loaded = this.load();
  }

  get(name: string): OlparData | null {
    return this.list.find((record) => record.name === name) ?? null;
  }

  private async load(): Promise<void> {
    let data: unknown;
    try {
      const response = await sdkClient.post(`${appConfig().sdkBase}/olpar/olpar_list`);
      data = sdkHttpCheck(null, response, { alert: false, loadingDismiss: false });
    } catch (error) {
      console.log(`remote parameters: ${buildHttpErrorString(error)}`);
      return;
    }
    if (data === null) return;
    if (!Array.isArray(data)) {
      console.log(`remote parameters: not a list: ${JSON.stringify(data)}`);
      return;
    }
    const next: OlparData[] = [];
    try {
      for (const item of data) {
        const record = olparFromJson(item);
        if (olparApplies(record, this.filter)) next.push(record);
      }
    } catch (error) {
      // A bad record spoils the download as a whole: keep the cached list
      // rather than run on the part read before it.
      console.log(`remote parameters: ${String(error)}`);
      return;
    }
    this.list = next;
    BoxKeys.olpars.write(next);
  }
}
