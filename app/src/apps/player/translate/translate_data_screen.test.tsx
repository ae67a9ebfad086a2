// @vitest-environment jsdom
// How a lookup result is drawn: each line's size and colour from the server's
// texts, lines that cannot be drawn left out, the related entries in order.
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TranslateDataScreen } from './translate_data_screen.tsx';

afterEach(cleanup);

interface Drawn {
  fontSize: number;
  paddingTop: number;
  color: string;
}

/** The one line drawn for an element of `translation`, or null when none is. */
function drawLine(size: string, color: string): Drawn | null {
  const { container, unmount } = render(
    <TranslateDataScreen data={{ translation: [{ data: 'line', size, color }], relative: {} }} />,
  );
  const line = container.querySelector<HTMLElement>('.translate-line');
  const drawn = line && {
    fontSize: parseFloat(line.style.fontSize),
    paddingTop: parseFloat(line.style.paddingTop || '0'),
    color: line.style.color,
  };
  unmount();
  return drawn;
}

describe('a line of the result', () => {
  it.each<[string, string, string, Drawn | null]>([
    ['size 3: 15 without top padding', '3', '#000000', { fontSize: 15, paddingTop: 0, color: 'rgb(0, 0, 0)' }],
    ['size -2: asks for 10, drawn at the 12 nothing goes under, with top padding 3', '-2', '#000000', { fontSize: 12, paddingTop: 3, color: 'rgb(0, 0, 0)' }],
    ['a size that is no integer: 12', 'x', '#000000', { fontSize: 12, paddingTop: 0, color: 'rgb(0, 0, 0)' }],
    ['#FF0000: opaque red', '0', '#FF0000', { fontSize: 12, paddingTop: 0, color: 'rgb(255, 0, 0)' }],
    ['#80FF0000: red at about half opacity', '0', '#80FF0000', { fontSize: 12, paddingTop: 0, color: 'rgba(255, 0, 0, 0.502)' }],
    ['"GREEN" in any case: green', '0', 'GREEN', { fontSize: 12, paddingTop: 0, color: 'rgb(76, 175, 80)' }],
    ['any other name ("pink"): black', '0', 'pink', { fontSize: 12, paddingTop: 0, color: 'rgb(0, 0, 0)' }],
    ['#12345 (neither 7 nor 9 long): not drawn', '0', '#12345', null],
    ['# with digits that are not hexadecimal: not drawn', '0', '#GG0000', null],
  ])('%s', (_case, size, color, expected) => {
    expect(drawLine(size, color)).toEqual(expected);
  });
});

describe('the whole result', () => {
  it('draws nothing for no result, and only the lines left for one without relatives', () => {
    expect(render(<TranslateDataScreen data={null} />).container.innerHTML).toBe('');
    cleanup();
    const { container } = render(
      <TranslateDataScreen
        data={{
          translation: [
            { data: 'hello', size: '6', color: '#1f1f1f' },
            { data: 'broken', size: '0', color: '#123' },
            { data: 'int. 你好', size: '3', color: '#000000' },
          ],
          relative: {},
        }}
      />,
    );
    expect([...container.querySelectorAll('.translate-line')].map((line) => line.textContent)).toEqual(['hello', 'int. 你好']);
    expect(container.querySelector('.translate-relative')).toBeNull();
  });

  it('lists the related entries in the server order; a tap hands over the value only', () => {
    const onRelativeTap = vi.fn();
    const onResultTap = vi.fn();
    const { container } = render(
      <div onClick={onResultTap}>
        <TranslateDataScreen data={{ translation: [], relative: { 原形: 'go', 过去式: 'went', 近义词: 'leave' } }} onRelativeTap={onRelativeTap} />
      </div>,
    );
    const entries = [...container.querySelectorAll<HTMLElement>('.translate-relative-entry')];
    expect(entries.map((entry) => entry.textContent)).toEqual(['原形:go', '过去式:went', '近义词:leave']);
    expect(entries[0]!.style.fontSize).toBe('12px');
    fireEvent.click(entries[1]!);
    expect(onRelativeTap.mock.calls).toEqual([['went']]);
    // A related entry is its own control: it does not also count as a tap on the result.
    expect(onResultTap).not.toHaveBeenCalled();
  });
});
