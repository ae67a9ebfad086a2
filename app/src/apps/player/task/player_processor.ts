// What the player page needs of each of its server-job processors: they
// subscribe to their request events when made, and `dispose` cancels the
// subscriptions (a job already running goes on and still publishes).
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { showHttpErrorAlert } from '../../../utils/sdk/sdk_http_check.ts';
import { TaskRunFailure, type SdkTask, type SdkTaskOptions } from '../../../utils/sdk/sdk_task.ts';

export interface PlayerProcessor {
  dispose(): void;
}

/** A processor's task options: the files to upload, and the poll interval a test shortens. */
export function taskOptions(pollMs: number | undefined, taskFile?: Record<string, string>): SdkTaskOptions {
  return { ...(taskFile === undefined ? {} : { taskFile }), ...(pollMs === undefined ? {} : { pollMs }) };
}

/**
 * Runs a task to its end: its result, or null when it failed, was stopped or
 * gave none. A failure the task reported already is only logged; any other
 * is shown on the screen.
 */
export async function taskResult(task: SdkTask, context: ScreenContext | null, what: string): Promise<unknown> {
  try {
    return (await task.start()) ?? null;
  } catch (error) {
    if (error instanceof TaskRunFailure) console.log(`${what}: ${error.message}`);
    else showHttpErrorAlert(context, error);
    return null;
  }
}
