// @vitest-environment jsdom
// Tappable lines as the user meets them: taps look words up, a long press
// opens a selection, the menu confirms it as one lookup; the subtitle styles
// come from the player settings.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BoxFileStore } from '../../../../../../host/src/boxfile.ts';
import type { BoxPersistence, Platform } from '../../../../platform/index.ts';
import { setPlatform } from '../../../../platform/index.ts';
import { closeBoxes, initBoxes, writeSetting } from '../../../../utils/boxes/index.ts';
import { eventBus } from '../../../event_bus.ts';
import { TranslateEvent } from '../../../events.ts';
import { PlayerSubtitle, type PlayerSubtitleLine } from '../decode/index.ts';
import { ClickableText } from './clickable_text.tsx';
import { IvmDataView } from './ivm_data_view.tsx';
import { ivmPanelWidth } from './land/land_ivm_view.tsx';
import { LineDataView } from './line_data_view.tsx';
import { LONG_PRESS_MS } from './press_gesture.ts';
import { fontWeightOf, subtitleStyle } from './subtitle_style.ts';

let boxDir: string;
let boxStore: BoxFileStore;
const lookups: string[] = [];
const subscription = eventBus.on(TranslateEvent, (event) => void lookups.push(event.text));

/** The host's real box files; the views need nothing else of the device. */
function boxesOnlyPlatform(boxes: BoxPersistence): Platform {
  return new Proxy({ boxes } as Platform, {
    get(target, property) {
      if (property === 'boxes') return target.boxes;
      throw new Error(`a view reached for platform().${String(property)}`);
    },
  });
}

beforeAll(async () => {
  boxDir = await mkdtemp(join(tmpdir(), 'tavolin-views-'));
  boxStore = new BoxFileStore(boxDir);
  setPlatform(boxesOnlyPlatform(boxStore));
  await initBoxes();
});

afterAll(async () => {
  subscription.cancel();
  await closeBoxes();
  await boxStore.close();
  await rm(boxDir, { recursive: true, force: true });
});

afterEach(() => {
  cleanup();
  lookups.length = 0;
  for (const id of ['1', '2'] as const) writeSetting(`setting_subtitle${id}_font_style`, 'default');
});

function lineOf(text: string): PlayerSubtitleLine {
  return PlayerSubtitle.fromTimedLines([{ start: 1, end: 2, content: text }]).arrange('test', '0').objs[0]!;
}

const tokens = () => Array.from(document.querySelectorAll<HTMLElement>('.subtitle-token'));
const token = (position: number) => document.querySelector<HTMLElement>(`[data-token-position="${position}"]`)!;
const selected = () => tokens().filter((t) => t.dataset.selected !== undefined).map((t) => t.textContent);
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function tap(element: HTMLElement): Promise<void> {
  fireEvent.pointerDown(element, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(element, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
  await settle();
}

async function longPress(element: HTMLElement): Promise<void> {
  fireEvent.pointerDown(element, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, LONG_PRESS_MS + 30)));
  fireEvent.pointerUp(element, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
  await settle();
}

async function menu(label: '全选' | '确定' | '取消'): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: label }));
  await settle();
}

describe('taps and selection on a line', () => {
  it('a tap looks the word up as it is; a tap on a space looks up a single space', async () => {
    render(<LineDataView line={lineOf('Hello, world.')} landscape />);
    expect(tokens().map((t) => t.textContent)).toEqual(['Hello', ',', ' ', 'world', '.']);
    await tap(token(3));
    await tap(token(2));
    expect(lookups).toEqual(['world', ' ']);
  });

  it.each<[string, (positions: number) => Promise<void>, string[]]>([
    [
      'picking Hello, the comma, world and the full stop',
      async () => {
        for (const position of [1, 3, 4]) await tap(token(position));
      },
      ['Hello , world .'],
    ],
    ['全选 takes every token but the space', () => menu('全选'), ['Hello , world .']],
  ])('%s and confirming publishes one lookup with a space between tokens', async (_label, pick, expected) => {
    const selecting: boolean[] = [];
    render(<LineDataView line={lineOf('Hello, world.')} landscape onSelecting={(on) => selecting.push(on)} />);
    await longPress(token(0));
    expect(selecting).toEqual([true]);
    expect(selected()).toEqual(['Hello']);
    await pick(0);
    expect(lookups).toEqual([]);
    await menu('确定');
    expect(lookups).toEqual(expected);
    expect(selecting).toEqual([true, false]);
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  it('tokens picked as 4 then 1 are looked up in text order', async () => {
    render(<LineDataView line={lineOf('Hello, world.')} landscape />);
    await longPress(token(4));
    await tap(token(1));
    await tap(token(0));
    await tap(token(0));
    await menu('确定');
    expect(lookups).toEqual([', .']);
  });

  it('a long press on a space opens an empty selection; confirming it publishes nothing and closes the menu', async () => {
    render(<LineDataView line={lineOf('Hello, world.')} landscape />);
    await longPress(token(2));
    expect(screen.getByRole('toolbar')).toBeTruthy();
    expect(selected()).toEqual([]);
    await menu('确定');
    expect(lookups).toEqual([]);
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  it('the click of the finger lifted from a long press does nothing to the menu that rose under it', async () => {
    render(<LineDataView line={lineOf('Hello, world.')} landscape />);
    await longPress(token(3));
    // A click with a pointer behind it (detail 1) whose press began on the token, not on the item.
    fireEvent.click(screen.getByRole('button', { name: '全选' }), { detail: 1 });
    await settle();
    expect(selected()).toEqual(['world']);
    // A press that begins on the item works.
    const confirm = screen.getByRole('button', { name: '确定' });
    fireEvent.pointerDown(confirm, { pointerId: 2, button: 0 });
    fireEvent.pointerUp(confirm, { pointerId: 2, button: 0 });
    fireEvent.click(confirm, { detail: 1 });
    await settle();
    expect(lookups).toEqual(['world']);
  });

  it('取消 closes the selection; the next tap looks up again', async () => {
    render(<LineDataView line={lineOf('Hello, world.')} landscape />);
    await longPress(token(0));
    await menu('取消');
    await tap(token(3));
    expect(lookups).toEqual(['world']);
  });

  it.each<[string, string, string[]]>([
    ['a line with another number of tokens drops the selection', 'Something else entirely here', []],
    ['a line with as many tokens keeps the picked positions', 'Howdy, folks.', ['Howdy']],
  ])('%s', async (_label, nextText, expected) => {
    const { rerender } = render(<LineDataView line={lineOf('Hello, world.')} landscape />);
    await longPress(token(0));
    rerender(<LineDataView line={lineOf(nextText)} landscape />);
    await settle();
    expect(selected()).toEqual(expected);
  });

  it('a portrait line drops its selection when its item draws it again', async () => {
    const line = lineOf('Hello, world.');
    const { rerender } = render(<LineDataView line={line} landscape={false} rebuildKey={1} />);
    await longPress(token(0));
    expect(selected()).toEqual(['Hello']);
    rerender(<LineDataView line={line} landscape={false} rebuildKey={2} />);
    await settle();
    expect(selected()).toEqual([]);
    expect(screen.queryByRole('toolbar')).toBeNull();
  });
});

describe('subtitle styles', () => {
  it.each<[number, number]>([
    [1, 100],
    [4, 400],
    [6, 600],
    [7, 700],
    [9, 700],
    [0, 400],
    [10, 400],
    [2.5, 400],
  ])('stored weight %d draws weight %d', (stored, weight) => {
    expect(fontWeightOf(stored)).toBe(weight);
  });

  it('"stroke" outlines the landscape line and drops its band; the portrait list stays plain', () => {
    writeSetting('setting_subtitle1_font_style', 'stroke');
    writeSetting('setting_subtitle2_font_style', 'stroke');
    expect(subtitleStyle('1').fontStyle).toBe('stroke');
    expect(subtitleStyle('2').fontStyle).toBe('default');

    const { container } = render(
      <>
        <LineDataView line={lineOf('Hi')} landscape />
        <LineDataView line={lineOf('Hi')} landscape={false} />
      </>,
    );
    const [land, portrait] = Array.from(container.querySelectorAll<HTMLElement>('.line-data-view'));
    const outlined = (view: HTMLElement) => Array.from(view.querySelectorAll<HTMLElement>('span')).some((s) => s.style.webkitTextStroke !== '');
    expect(outlined(land!)).toBe(true);
    expect(land!.style.background).toBe('transparent');
    expect(outlined(portrait!)).toBe(false);
  });

  it('the landscape line lies on a half-transparent band by default, in the stored size and weight', () => {
    writeSetting('setting_subtitle1_font_size', 20);
    writeSetting('setting_subtitle1_font_weight', 8);
    try {
      const { container } = render(<LineDataView line={lineOf('Hi')} landscape />);
      const view = container.querySelector<HTMLElement>('.line-data-view')!;
      expect(view.style.background).toBe('rgba(0, 0, 0, 0.498)');
      expect(view.style.fontSize).toBe('20px');
      expect(view.style.fontWeight).toBe('700');
    } finally {
      writeSetting('setting_subtitle1_font_size', 16);
      writeSetting('setting_subtitle1_font_weight', 4);
    }
  });
});

describe('ClickableText', () => {
  it('cuts its text once; a later text is not picked up, and taps look words up', async () => {
    const { rerender } = render(<ClickableText text="Give up." style={{ fontSize: 14 }} />);
    await settle();
    rerender(<ClickableText text="Something else" style={{ fontSize: 14 }} />);
    await settle();
    expect(tokens().map((t) => t.textContent)).toEqual(['Give', ' ', 'up', '.']);
    await tap(token(2));
    expect(lookups).toEqual(['up']);
  });
});

describe('annotations', () => {
  it('words show phonetic brackets only when there is a phonetic; phrases follow the words', () => {
    const line = lineOf('I give up apples');
    line.ivm = {
      content: 'I <p>give</p> <p>up</p> <w>apples</w>',
      words: [
        { word: 'apples', phonetic: '', tag: 'n.', trans: '苹果' },
        { word: 'give', phonetic: 'ɡɪv', tag: 'v.', trans: '给' },
      ],
      phrases: [{ phrase: 'give up', trans: '放弃' }],
    };
    const { container } = render(<IvmDataView line={line} />);
    const entries = Array.from(container.querySelectorAll('.ivm-word, .ivm-phrase')).map((e) => e.textContent);
    expect(entries).toEqual(['applesn.苹果', 'give[ɡɪv]v.给', 'give up放弃']);
  });

  it('a line without annotation shows nothing', () => {
    const { container } = render(<IvmDataView line={lineOf('plain')} />);
    expect(container.innerHTML).toBe('');
  });

  it.each<[number, number]>([
    [16, 352],
    [10, 260],
    [12, 264],
  ])('the landscape panel for font size %d is %d wide', (size, width) => {
    expect(ivmPanelWidth(size)).toBe(width);
  });
});
