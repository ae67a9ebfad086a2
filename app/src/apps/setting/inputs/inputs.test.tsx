// @vitest-environment jsdom
// The setting controls as a finger uses them: what each reports, what the
// composite inputs store, and what they show afterwards.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTempPlatform, removeTempPlatform, type TempPlatform } from '../../../testing/temp_platform.ts';
import { setDialogPresenter, type DialogRequest } from '../../../utils/alert_builder.ts';
import { playerSettingBox } from '../../../utils/boxes/index.ts';
import { DoubleSelector } from './double_selector.tsx';
import { LabelSelector } from './label_selector.tsx';
import { NumberSelector } from './number_selector.tsx';
import { SwitchSettingInput } from './switch_setting_input.tsx';
import { TextStyleSettingInput } from './text_style_setting_input.tsx';

let temp: TempPlatform;

beforeAll(async () => {
  temp = await installTempPlatform();
});

afterAll(async () => {
  await removeTempPlatform(temp);
});

beforeEach(() => {
  playerSettingBox()?.clear();
});

afterEach(() => {
  cleanup();
  setDialogPresenter(null);
});

const field = () => screen.getByRole('textbox') as HTMLInputElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

/** An owner that stores what the selector reports and redraws it with that value. */
function DoubleOwner({ start, reports }: { start: number; reports: number[] }): ReactNode {
  const [value, setValue] = useState(start);
  return (
    <DoubleSelector
      label="偏移"
      value={value}
      onChange={(next) => {
        reports.push(next);
        setValue(next);
      }}
    />
  );
}

describe('DoubleSelector', () => {
  it('at 0.00, plus shows 0.10 and reports 0.1; minus from there reports 0', () => {
    const reports: number[] = [];
    render(<DoubleOwner start={0} reports={reports} />);
    expect(field().value).toBe('0.00');
    fireEvent.click(screen.getByRole('button', { name: '偏移增加' }));
    expect(field().value).toBe('0.10');
    fireEvent.click(screen.getByRole('button', { name: '偏移减少' }));
    fireEvent.click(screen.getByRole('button', { name: '偏移减少' }));
    expect(field().value).toBe('-0.10');
    expect(reports).toEqual([0.1, 0, -0.1]);
  });

  it('reports typed numbers, refuses a letter, and keeps the typed text when redrawn', () => {
    const reports: number[] = [];
    render(<DoubleOwner start={0} reports={reports} />);
    type('');
    type('1');
    type('1.');
    type('1.2');
    type('1.25');
    type('1.25x');
    expect(field().value).toBe('1.25');
    // "1." was reported as 1 and the owner redrew with 1; the field still showed "1.", not "1.00".
    expect(reports).toEqual([1, 1, 1.2, 1.25]);
    // The buttons step from the value the owner last drew, not from an unparsable text.
    fireEvent.click(screen.getByRole('button', { name: '偏移增加' }));
    expect(field().value).toBe('1.35');
    expect(reports.at(-1)).toBe(1.35);
  });

  it.each(['-', '.'])('cannot start with a lone %j', (text) => {
    const reports: number[] = [];
    render(<DoubleOwner start={0} reports={reports} />);
    type('');
    type(text);
    expect(field().value).toBe('');
    expect(reports).toEqual([]);
  });
});

describe('NumberSelector', () => {
  it.each([
    ['minus at 0', 0, '减少', []],
    ['plus at the maximum', 9, '增加', []],
    ['minus above 0', 3, '减少', [2]],
    ['plus below the maximum', 8, '增加', [9]],
  ])('%s', (_case, value, button, expected) => {
    const reports: number[] = [];
    render(<NumberSelector value={value} min={0} max={9} onChange={(next) => void reports.push(next)} />);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(reports).toEqual(expected);
    // The selector never changes its own value.
    expect(document.querySelector('.number-selector-value')?.textContent).toBe(String(value));
  });
});

describe('LabelSelector', () => {
  it('shows its help text in a "提示" alert', async () => {
    const opened: DialogRequest[] = [];
    setDialogPresenter({ open: (request) => (opened.push(request), { close: () => undefined }) });
    render(<LabelSelector label="时间轴偏移" help={'第一行\n第二行'} selector={<span />} />);
    fireEvent.click(screen.getByRole('button', { name: '时间轴偏移帮助' }));
    expect(opened).toMatchObject([{ kind: 'alert', title: '提示', content: '第一行\n第二行' }]);
  });
});

describe('SwitchSettingInput', () => {
  it.each([
    ['LandSubtitleView_not_master_visibility', false],
    ['SubtitleView_master_visibility', true],
  ] as const)('shows the default of %s (%s) until flipped, then stores each flip', (key, defaultValue) => {
    render(<SwitchSettingInput label="显示字幕" settingKey={key} defaultValue={defaultValue} />);
    const toggle = screen.getByRole('switch', { name: '显示字幕' });
    expect(toggle.getAttribute('aria-checked')).toBe(String(defaultValue));
    fireEvent.click(toggle);
    expect(playerSettingBox()?.get(key)).toBe(!defaultValue);
    expect(toggle.getAttribute('aria-checked')).toBe(String(!defaultValue));
    fireEvent.click(toggle);
    expect(playerSettingBox()?.get(key)).toBe(defaultValue);
  });

  it('shows what is stored over its default', () => {
    playerSettingBox()?.put('SubtitleView_master_visibility', false);
    render(<SwitchSettingInput label="显示主字幕" settingKey="SubtitleView_master_visibility" defaultValue={true} />);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
  });
});

describe('TextStyleSettingInput', () => {
  const sizeShown = () => document.querySelector('.number-selector-value')?.textContent;
  const sample = () => document.querySelector('.text-style-sample') as HTMLElement;

  it('for "ivm" with nothing stored shows 16 while drawing the sample at 12; the first plus stores 17', async () => {
    render(<TextStyleSettingInput id="ivm" />);
    expect(screen.getByText('词汇标注字体调整')).toBeTruthy();
    expect(screen.queryByText(/字体粗细/)).toBeNull();
    expect(sizeShown()).toBe('16');
    expect((sample().firstElementChild as HTMLElement).style.fontSize).toBe('12px');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '词汇标注字体大小增加' })));
    expect(playerSettingBox()?.get('setting_subtitleivm_font_size')).toBe(17);
    expect(sizeShown()).toBe('17');
    expect((sample().firstElementChild as HTMLElement).style.fontSize).toBe('17px');
  });

  it('for "1": choosing "描边" stores "stroke" and outlines the sample', () => {
    render(<TextStyleSettingInput id="1" />);
    expect(screen.getByText('(横屏的字幕和竖屏时上方的字幕)')).toBeTruthy();
    const style = screen.getByRole('combobox', { name: '字幕1字体样式' }) as HTMLSelectElement;
    expect(style.value).toBe('default');
    expect(sample().dataset.fontStyle).toBe('default');
    fireEvent.change(style, { target: { value: 'stroke' } });
    expect(playerSettingBox()?.get('setting_subtitle1_font_style')).toBe('stroke');
    expect(sample().dataset.fontStyle).toBe('stroke');
  });

  it('for "2": the weight stores integers within 0 to 9 and draws with the weight table; no font style', () => {
    playerSettingBox()?.put('setting_subtitle2_font_weight', 9);
    render(<TextStyleSettingInput id="2" />);
    expect(screen.queryByRole('combobox')).toBeNull();
    expect((sample().firstElementChild as HTMLElement).style.fontWeight).toBe('700');
    fireEvent.click(screen.getByRole('button', { name: '字幕2字体粗细增加' }));
    expect(playerSettingBox()?.get('setting_subtitle2_font_weight')).toBe(9);
    fireEvent.click(screen.getByRole('button', { name: '字幕2字体粗细减少' }));
    expect(playerSettingBox()?.get('setting_subtitle2_font_weight')).toBe(8);
  });
});
