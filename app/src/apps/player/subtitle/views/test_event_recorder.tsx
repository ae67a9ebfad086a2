// For browser roads only: when the page was opened with
// `window.__tavolinRecordEvents = true`, the lookups and seek requests the
// subtitle views publish are kept in `window.__tavolinEvents`, so a road can
// check what a tap or the end of a line asked for. Without the flag nothing
// is recorded and nothing subscribes.
import { eventBus } from '../../../event_bus.ts';
import { RequestPlayerSeekEvent, TranslateEvent } from '../../../events.ts';

export type RecordedEvent = { type: 'TranslateEvent'; text: string; at: number } | { type: 'RequestPlayerSeekEvent'; time: number; at: number };

interface RecordingWindow {
  __tavolinRecordEvents?: unknown;
  __tavolinEvents?: RecordedEvent[];
}

let installed = false;

export function installTestEventRecorder(): void {
  if (installed || typeof window === 'undefined') return;
  const target: Window & RecordingWindow = window;
  if (target.__tavolinRecordEvents !== true) return;
  installed = true;
  const events: RecordedEvent[] = [];
  target.__tavolinEvents = events;
  eventBus.on(TranslateEvent, (event) => {
    events.push({ type: 'TranslateEvent', text: event.text, at: performance.now() });
  });
  eventBus.on(RequestPlayerSeekEvent, (event) => {
    events.push({ type: 'RequestPlayerSeekEvent', time: event.time, at: performance.now() });
  });
}
