/*
 * Drives TaskNotifyState by hand, with no timer: notices go in, tick stands for one passing
 * second, and the listed lines are read back after it. Each test builds its own state, so the
 * counts start fresh.
 */
import { describe, expect, it } from 'vitest';
import { TaskNotifyState } from './task_notify_state.ts';

const lines = (state: TaskNotifyState) => state.items.map((item) => `${item.name} ${item.msg} ${item.seconds}`);

describe('TaskNotifyState', () => {
  it('shows a five-second notice for five to six ticks', () => {
    const state = new TaskNotifyState();
    state.notice({ name: '语音识别', msg: '预处理中...', seconds: 5 });
    const shown: number[] = [];
    for (let tick = 1; tick <= 7; tick++) {
      state.tick();
      shown.push(state.items.length);
    }
    // The count falls from 5 to 0 over five ticks, and the line still shows at 0; the sixth tick
    // removes it.
    expect(shown).toEqual([1, 1, 1, 1, 1, 0, 0]);
  });

  it('keeps one line per name: a later notice replaces the text and gives five seconds again', () => {
    const state = new TaskNotifyState();
    state.notice({ name: '字幕', msg: '无', seconds: 1 });
    state.notice({ name: '语音识别', msg: '上传中:41.0%', seconds: 5 });
    state.tick();
    state.notice({ name: '字幕', msg: '加载完成', seconds: 1 });
    state.notice({ name: '语音识别', msg: '上传中:81.9%', seconds: 5 });
    // The renewed notice asks for 1 second but gets 5, and both names keep their places.
    expect(lines(state)).toEqual(['字幕 加载完成 5', '语音识别 上传中:81.9% 5']);
  });

  it('lets a one-second notice go at the second tick, the others staying in their first order', () => {
    const state = new TaskNotifyState();
    state.notice({ name: '在线字幕', msg: '加载中...', seconds: 5 });
    state.notice({ name: '字幕', msg: '无', seconds: 1 });
    state.notice({ name: '语音识别', msg: '正在启动...', seconds: 5 });
    expect(state.tick()).toBe(true);
    // Removal looks at the count before lowering it, so 1 becomes 0 and stays for one more tick.
    expect(lines(state)).toEqual(['在线字幕 加载中... 4', '字幕 无 0', '语音识别 正在启动... 4']);
    state.tick();
    expect(lines(state)).toEqual(['在线字幕 加载中... 3', '语音识别 正在启动... 3']);
    expect(new TaskNotifyState().tick()).toBe(false);
  });
});
