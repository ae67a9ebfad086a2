// The lines of the task notice view: one per job name, in the order the
// names first appeared. A notice for a listed name replaces its text and
// gives it five seconds again; every tick of one second removes the lines
// whose time is up and counts the others down.
import type { TaskMsgEvent } from '../../events.ts';

export interface TaskNotifyItem {
  name: string;
  msg: string;
  /** Whole seconds left on screen. */
  seconds: number;
}

const RENEWED_SECONDS = 5;

export class TaskNotifyState {
  private list: TaskNotifyItem[] = [];

  get items(): readonly TaskNotifyItem[] {
    return this.list;
  }

  notice(event: Pick<TaskMsgEvent, 'name' | 'msg' | 'seconds'>): void {
    const listed = this.list.find((item) => item.name === event.name);
    if (listed) {
      listed.msg = event.msg;
      listed.seconds = RENEWED_SECONDS;
    } else {
      this.list.push({ name: event.name, msg: event.msg, seconds: event.seconds });
    }
  }

  /** One second has passed; true when the lines changed. */
  tick(): boolean {
    if (this.list.length === 0) return false;
    this.list = this.list.filter((item) => item.seconds >= 1);
    for (const item of this.list) item.seconds -= 1;
    return true;
  }
}
