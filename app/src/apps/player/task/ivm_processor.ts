// `IvmProcessor`: vocabulary annotation of the master track. While "词汇标注"
// is on, every track a master view takes is annotated: the job's key is the
// MD5 of the JSON list of the line texts, so tracks with equal texts share
// one result whatever their timings. A result is answered from
// `tavolin_ivm_cache` when there is one, else from the "ivm" task, whose
// result is cached as received. The annotations travel as an `Ivm` on the bus
// after they have been applied to the track.
import { ivmCacheBox, readSetting } from '../../../utils/boxes/index.ts';
import type { BoxValue } from '../../../utils/boxes/index.ts';
import { calculateMD5FromString } from '../../../utils/md5.ts';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { SdkTask } from '../../../utils/sdk/sdk_task.ts';
import { EventsObject, eventBus } from '../../event_bus.ts';
import { RequestDoIvmEvent } from '../../events.ts';
import { Ivm } from '../subtitle/decode/ivm.ts';
import type { IvmEntry, IvmPhrase, IvmWord } from '../subtitle/decode/ivm_entry.ts';
import type { PlayerSubtitle } from '../subtitle/decode/player_subtitle.ts';
import { taskOptions, taskResult, type PlayerProcessor } from './player_processor.ts';

export const IVM_TASK_NAME = '词汇标注';

/** The job of a track: the JSON list of its line texts, and that text's MD5 as the key. */
export function ivmTaskOf(track: PlayerSubtitle): { taskData: string; key: string } {
  const taskData = JSON.stringify(track.toMaps(true));
  return { taskData, key: calculateMD5FromString(taskData) };
}

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';

function wordOf(value: unknown): IvmWord | null {
  if (!isFields(value)) return null;
  const { word, phonetic, tag, trans } = value;
  if (!isText(word) || !isText(phonetic) || !isText(tag) || !isText(trans)) return null;
  return { word, phonetic, tag, trans };
}

function phraseOf(value: unknown): IvmPhrase | null {
  if (!isFields(value)) return null;
  const { phrase, trans } = value;
  if (!isText(phrase) || !isText(trans)) return null;
  return { phrase, trans };
}

function listOf<T>(value: unknown, read: (item: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const out: T[] = [];
  for (const item of value) {
    const entry = read(item);
    if (entry === null) return null;
    out.push(entry);
  }
  return out;
}

function entryOf(value: unknown): IvmEntry | null {
  if (!isFields(value) || !isText(value.content)) return null;
  const words = listOf(value.words, wordOf);
  const phrases = listOf(value.phrases, phraseOf);
  if (words === null || phrases === null) return null;
  return { content: value.content, words, phrases };
}

/**
 * The annotation list of a result as the server sent it; null when any
 * entry has another shape: a track is never annotated from half a result.
 */
export function ivmEntriesOf(value: unknown): IvmEntry[] | null {
  return listOf(value, entryOf);
}

export class IvmProcessor extends EventsObject implements PlayerProcessor {
  private task: SdkTask | null = null;

  constructor(
    readonly context: ScreenContext | null,
    private readonly options: { pollMs?: number } = {},
  ) {
    super();
    this.listen(RequestDoIvmEvent, (event) => {
      void this.annotate(event.subtitle as PlayerSubtitle);
    });
  }

  dispose(): void {
    this.cancelEvents();
  }

  private async annotate(track: PlayerSubtitle): Promise<void> {
    if (readSetting('ivm_enable') !== true) return;
    if (this.task) this.task.stopped = true;
    // Nothing to annotate ("无字幕", a track still empty): no job, no error from the server.
    if (track.objs.length === 0) return;
    const { taskData, key } = ivmTaskOf(track);

    const cached = ivmCacheBox()?.get(key);
    if (cached !== undefined) {
      if (publish(cached, track)) return;
      // A cached result that cannot be read would keep this track unannotated for good.
      console.log(`ivm cache of ${key} holds no annotation list; annotating again`);
      ivmCacheBox()?.delete(key);
    }

    const task = new SdkTask(IVM_TASK_NAME, key, 'ivm', this.context, taskData, taskOptions(this.options.pollMs));
    this.task = task;
    const result = await taskResult(task, this.context, `ivm of ${key}`);
    if (result === null) return;
    // Stored as received, then read like any cached result.
    ivmCacheBox()?.put(key, result as BoxValue);
    if (!publish(result, track)) console.log(`ivm of ${key}: the result is no annotation list`);
  }
}

/** Applies an annotation list to the track and fires it; false when the list has another shape. */
function publish(value: unknown, track: PlayerSubtitle): boolean {
  const entries = ivmEntriesOf(value);
  if (entries === null) return false;
  eventBus.fire(new Ivm(entries, track).arrange());
  return true;
}
