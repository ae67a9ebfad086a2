// Keeps the bus events a road asks for in `window.__tavolinEvents`: an init
// script, run before the app loads, leaves a probe that the app hands a
// listen-only bus at start-up. Each record is the event's plain fields with
// its class name (`type`) and the page's clock when it arrived (`at`, ms).
import type { BrowserContext } from 'playwright-core';

export async function recordBusEvents(context: BrowserContext, eventNames: readonly string[]): Promise<void> {
  await context.addInitScript((names: readonly string[]) => {
    type Fields = Record<string, string | number | boolean>;
    const events: Fields[] = [];
    const target = window as unknown as { __tavolinEvents: Fields[]; __tavolinEventProbe: unknown };
    target.__tavolinEvents = events;
    target.__tavolinEventProbe = {
      attach(bus: { on(name: string, handler: (fields: Fields) => void): void }) {
        for (const name of names) bus.on(name, (fields) => events.push({ ...fields, type: name, at: performance.now() }));
      },
    };
  }, eventNames);
}
