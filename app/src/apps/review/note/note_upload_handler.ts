// The library of note operations: the mark menu of a subtitle line, the
// media information of a note, screenshot and clip catching from the player
// page, the upload, and fetching, editing and deleting a note.
import { v1 as uuidv1 } from 'uuid';
import { appConfig } from '../../../config.ts';
import { platform } from '../../../platform/index.ts';
import { openRoute } from '../../../routes.ts';
import { showSelectDialog } from '../../../utils/alert_builder.ts';
import { getAppCachePath } from '../../../utils/app_directories.ts';
import { dismissLoading, showLoading } from '../../../utils/loading.ts';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { plainClient, sdkClient } from '../../../utils/sdk/sdk_client.ts';
import { sdkHttpCheck, showHttpErrorAlert } from '../../../utils/sdk/sdk_http_check.ts';
import { getSdkHttpParams } from '../../../utils/sdk/sdk_params.ts';
import { showToast } from '../../../utils/toast_builder.ts';
import { eventBus } from '../../event_bus.ts';
import {
  RequestCatchAudioEvent,
  RequestCatchSubtitleEvent,
  RequestPlayerSourceEvent,
  RequestScreenshotEvent,
  SubtitleRebuildEvent,
  TranslateTextChangedEvent,
} from '../../events.ts';
import { formatSeconds } from '../../player/ffmpeg_extract_audio.ts';
import type { PlayerSubtitleLine } from '../../player/subtitle/decode/subtitle_line.ts';
import { readNoteRecord, type NoteRecord } from './note_record.ts';

export type NoteKind = 'word' | 'subtitle';

export const MARK_MENU_MARKED = ['查看笔记', '删除笔记', '语法分析'] as const;
export const MARK_MENU_UNMARKED = ['收藏', '收藏（带截图和音频）', '添加笔记', '语法分析'] as const;

/** Reappear string, source name, source key. */
export type MediaInfo = readonly [reappear: string, sourceName: string, sourceKey: string];

/** The source's reappear string with the moment appended: 12 s as 12.0, 83.456 s as 83.456. */
export function reappearWithSeek(reappear: string, seconds: number): string {
  return `${reappear}&seek=${formatSeconds(seconds)}`;
}

/**
 * Asks the player page for its source and, without a line, the master view
 * for the line it shows; calls back at most once, and not at all when either
 * has nothing to give.
 */
export function assembleMediaInfo(callback: (reappear: string, name: string, key: string) => void, psl: PlayerSubtitleLine | null = null): void {
  eventBus.fire(
    new RequestPlayerSourceEvent((source) => {
      if (!source) return;
      if (psl) {
        callback(reappearWithSeek(source.reappear, psl.start), source.name, source.key);
        return;
      }
      eventBus.fire(
        new RequestCatchSubtitleEvent(true, (line) => {
          if (line) callback(reappearWithSeek(source.reappear, line.start), source.name, source.key);
        }),
      );
    }),
  );
}

/** The media information of the moment the line starts; never settles when no player page answers. */
export function assembleMediaInfoAsync(line: PlayerSubtitleLine): Promise<MediaInfo> {
  return new Promise((resolve) => assembleMediaInfo((reappear, name, key) => resolve([reappear, name, key]), line));
}

export function catchScreenshot(): Promise<Uint8Array | null> {
  return new Promise((resolve) => eventBus.fire(new RequestScreenshotEvent((image) => resolve(image))));
}

export function catchAudio(): Promise<string | null> {
  return new Promise((resolve) => eventBus.fire(new RequestCatchAudioEvent((audio) => resolve(audio))));
}

export interface UploadNoteFields {
  audio: string | null;
  kind: NoteKind;
  reappear: string;
  screenshot: Uint8Array | null;
  sentence: string;
  sourceKey: string;
  sourceName: string;
  subtitleIndex: number;
  subtitleKey: string;
  word?: string;
  content?: string;
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A file part: the file's bytes under its own name; the clip's type is the player's AAC. */
async function filePart(path: string, type: string): Promise<{ blob: Blob; name: string }> {
  const bytes = await platform().files.read(path);
  return { blob: new Blob([bytes.slice().buffer], { type }), name: fileName(path) };
}

/**
 * Sends the note as a form: the file parts, every common parameter as text
 * (a missing one as "null"), then the note's fields. Answers the new id, or
 * -1 after the failure has been reported.
 */
export async function uploadNote(context: ScreenContext | null, fields: UploadNoteFields): Promise<number> {
  showLoading('上传中');
  let response;
  try {
    const form = new FormData();
    if (fields.screenshot) {
      const path = getAppCachePath(`${uuidv1()}.jpg`);
      await platform().files.write(path, fields.screenshot);
      const part = await filePart(path, 'image/jpeg');
      form.append('img', part.blob, part.name);
    }
    if (fields.audio) {
      const part = await filePart(fields.audio, 'audio/aac');
      form.append('audio', part.blob, part.name);
    }
    for (const [key, value] of Object.entries(getSdkHttpParams())) form.append(key, value === null || value === undefined ? 'null' : String(value));
    const texts: [string, string][] = [
      ['word', fields.word ?? ''],
      ['content', fields.content ?? ''],
      ['reappear', fields.reappear],
      ['sentence', fields.sentence],
      ['source_name', fields.sourceName],
      ['source_key', fields.sourceKey],
      ['subtitle_key', fields.subtitleKey],
      ['subtitle_index', String(fields.subtitleIndex)],
    ];
    for (const [key, value] of texts) form.append(key, value);
    response = await plainClient.post(`${appConfig().apiBase}/api/note/${fields.kind}/create`, form);
  } catch (error) {
    dismissLoading();
    showHttpErrorAlert(context, error);
    return -1;
  }
  const data = sdkHttpCheck(context, response);
  if (typeof data !== 'number' || !Number.isInteger(data)) return -1;
  showToast('添加笔记成功!');
  return data;
}

/** "收藏" and "收藏（带截图和音频）": the line as a note, with what could be caught; sets the line's mark. */
export async function uploadPslNote(context: ScreenContext | null, line: PlayerSubtitleLine, { img = false, aud = false } = {}): Promise<number> {
  showLoading('抓取中');
  const [reappear, sourceName, sourceKey] = await assembleMediaInfoAsync(line);
  const screenshot = img ? await catchScreenshot() : null;
  const audio = aud ? await catchAudio() : null;
  const id = await uploadNote(context, {
    audio,
    kind: 'subtitle',
    reappear,
    screenshot,
    sentence: line.text,
    sourceKey,
    sourceName,
    subtitleIndex: line.index,
    subtitleKey: line.parent?.key ?? '',
  });
  if (id > 0) {
    line.noteId = id;
    eventBus.fire(new SubtitleRebuildEvent());
  }
  return id;
}

async function postNoteCall(context: ScreenContext | null, path: string, body: Record<string, unknown>, loading: boolean): Promise<{ ok: boolean; data: unknown }> {
  try {
    const response = await sdkClient.post(`${appConfig().apiBase}${path}`, body);
    const data = sdkHttpCheck(context, response, { loadingDismiss: loading });
    return { ok: data !== null, data };
  } catch (error) {
    if (loading) dismissLoading();
    showHttpErrorAlert(context, error);
    return { ok: false, data: null };
  }
}

export async function fetchNoteById(context: ScreenContext | null, id: number): Promise<NoteRecord | null> {
  const { data } = await postNoteCall(context, '/api/note/get', { id }, false);
  if (data === null) return null;
  const record = readNoteRecord(data);
  if (!record) console.log(`note ${id}: a record the screens cannot show: ${JSON.stringify(data)}`);
  return record;
}

/** Deletes the note; on success every note list reloads. */
export async function delNote(context: ScreenContext | null, id: number): Promise<void> {
  showLoading('加载中...');
  const { ok } = await postNoteCall(context, '/api/note/del', { id }, true);
  if (ok) eventBus.fire(new TranslateTextChangedEvent(''));
}

/** "保存" of the editing screen; answers whether the server took it. */
export async function updateNote(context: ScreenContext | null, record: NoteRecord, sentence: string, content: string): Promise<boolean> {
  showLoading('加载中...');
  const { ok } = await postNoteCall(context, '/api/note/update', { id: record.ID, sentence, content }, true);
  if (ok) showToast('添加修改成功!');
  return ok;
}

/** The note menu of a subtitle line. */
export async function showMarkMenu(context: ScreenContext | null, line: PlayerSubtitleLine): Promise<void> {
  const marked = line.noteId >= 0;
  const choice = await showSelectDialog(context, marked ? MARK_MENU_MARKED : MARK_MENU_UNMARKED);
  switch (choice) {
    case null:
      return;
    case '收藏':
      void uploadPslNote(context, line);
      return;
    case '收藏（带截图和音频）':
      void uploadPslNote(context, line, { img: true, aud: true });
      return;
    case '添加笔记':
      await openRoute(context, 'noteCreate', { kind: 'subtitle', line });
      return;
    case '查看笔记': {
      const record = await fetchNoteById(context, line.noteId);
      if (record) {
        await openRoute(context, 'noteEdit', { record });
        eventBus.fire(new TranslateTextChangedEvent(''));
      }
      return;
    }
    case '删除笔记':
      await delNote(context, line.noteId);
      line.noteId = -1;
      eventBus.fire(new SubtitleRebuildEvent());
      return;
    case '语法分析':
      await openRoute(context, 'gramAnalysis', { sentence: line.text });
      return;
    default:
      console.log(`mark menu: no action for ${choice}`);
  }
}
