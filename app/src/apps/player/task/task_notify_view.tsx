// `TaskNotifyView`: the progress notices of server jobs, a line per job
// ("语音识别 上传中:41.0%"), in small white text on a translucent black band.
// It listens to `TaskMsgEvent` and ticks once a second while it exists.
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { TaskMsgEvent } from '../../events.ts';
import { useEvent } from '../../use_events.tsx';
import { TaskNotifyState } from './task_notify_state.ts';

const TICK_MS = 1000;

export function TaskNotifyView(): ReactNode {
  const [state] = useState(() => new TaskNotifyState());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEvent(TaskMsgEvent, (event) => {
    state.notice(event);
    redraw();
  });
  useEffect(() => {
    const timer = setInterval(() => {
      if (state.tick()) redraw();
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [state]);

  if (state.items.length === 0) return null;
  return (
    <div
      className="task-notify-view"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', background: 'rgba(0, 0, 0, 0.8)', padding: '2px 6px' }}
    >
      {state.items.map((item) => (
        <div key={item.name} className="task-notify-item" style={{ color: '#ffffff', fontSize: 12, lineHeight: '16px', textAlign: 'left' }}>
          {`${item.name} ${item.msg}`}
        </div>
      ))}
    </div>
  );
}
