// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDialogPresenter, showAlert, showInputDialog, showSelectDialog } from './alert_builder.ts';
import { DialogHost, installDialogPresenter } from './dialog_host.tsx';
import { MutableScreenContext } from './screen_context.ts';
import { recordToastsPerTest } from '../testing/toasts.ts';

function tapOutside(): void {
  const mask = document.querySelector('.adm-mask');
  if (!mask) throw new Error('no dialog mask');
  // A tap: the press, then the click its lift makes.
  fireEvent.pointerDown(mask);
  fireEvent.click(mask);
}

function buttonTexts(): string[] {
  return [...document.querySelectorAll('.adm-dialog-button')].map((b) => b.textContent ?? '');
}

const toasts = recordToastsPerTest();

beforeEach(() => {
  installDialogPresenter();
  render(<DialogHost />);
});

afterEach(() => {
  cleanup();
  setDialogPresenter(null);
});

describe('showAlert', () => {
  it.each([
    ['取消', false],
    ['确定', true],
  ])('answers %s with %s and closes', async (button, answer) => {
    const result = showAlert('内容', null, '标题');
    await screen.findByText('内容');
    expect(buttonTexts()).toEqual(['取消', '确定']);
    fireEvent.click(screen.getByText(button));
    await expect(result).resolves.toBe(answer);
    await waitFor(() => expect(screen.queryByText('内容')).toBeNull());
  });

  it('answers null when the user taps outside', async () => {
    const result = showAlert('内容', null, '标题');
    await screen.findByText('标题');
    tapOutside();
    await expect(result).resolves.toBeNull();
  });

  it('shows only the confirm button when cancelString is null', async () => {
    const result = showAlert('只能确定', null, '提示', { cancelString: null, confirmString: '知道了' });
    await screen.findByText('只能确定');
    expect(buttonTexts()).toEqual(['知道了']);
    fireEvent.click(screen.getByText('知道了'));
    await expect(result).resolves.toBe(true);
  });

  it('leaves closing to a confirm function, which answers through it', async () => {
    let close: ((answer?: boolean) => void) | null = null;
    const result = showAlert('是否要重置所有数据？', null, '提示', {
      confirm: (closeDialog) => {
        close = closeDialog;
      },
    });
    await screen.findByText('是否要重置所有数据？');
    fireEvent.click(screen.getByText('确定'));
    expect(close).not.toBeNull();
    // Still open until the function closes it.
    expect(screen.getByText('是否要重置所有数据？')).toBeTruthy();
    act(() => close?.(true));
    await expect(result).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByText('是否要重置所有数据？')).toBeNull());
  });

  it('shows the content as a toast and answers false on a screen that is gone', async () => {
    const gone = new MutableScreenContext();
    gone.unmount();
    await expect(showAlert('网络错误', gone, '出错啦！')).resolves.toBe(false);
    expect(toasts).toEqual(['网络错误']);
    expect(screen.queryByText('出错啦！')).toBeNull();
  });

  it('answers as dismissed when no presenter is installed', async () => {
    setDialogPresenter(null);
    await expect(showAlert('内容', null, '标题')).resolves.toBeNull();
  });
});

describe('showInputDialog', () => {
  it('answers the edited text and then hands it to the confirm function', async () => {
    const confirmed: string[] = [];
    const result = showInputDialog((text) => confirmed.push(text), null, '旧名字');
    const field = await screen.findByDisplayValue('旧名字');
    expect(screen.getByText('编辑')).toBeTruthy();
    fireEvent.change(field, { target: { value: '新名字' } });
    fireEvent.click(screen.getByText('确定'));
    await expect(result).resolves.toBe('新名字');
    expect(confirmed).toEqual(['新名字']);
  });

  it.each([
    ['cancel', () => fireEvent.click(screen.getByText('取消'))],
    ['a tap outside', tapOutside],
  ])('answers null on %s without calling the confirm function', async (_name, dismiss) => {
    const confirmed: string[] = [];
    const result = showInputDialog((text) => confirmed.push(text), null, 'x');
    await screen.findByDisplayValue('x');
    dismiss();
    await expect(result).resolves.toBeNull();
    expect(confirmed).toEqual([]);
  });
});

describe('showSelectDialog', () => {
  it('lists the options in order and answers the tapped one', async () => {
    const result = showSelectDialog(null, ['0.5', '1.0', '1.5']);
    await screen.findByText('1.0');
    const shown = [...document.querySelectorAll('.adm-list-item-content-main')].map((e) => e.textContent);
    expect(shown).toEqual(['0.5', '1.0', '1.5']);
    fireEvent.click(screen.getByText('1.5'));
    await expect(result).resolves.toBe('1.5');
  });

  it('answers null for a tap outside', async () => {
    const result = showSelectDialog(null, ['a']);
    await screen.findByText('a');
    tapOutside();
    await expect(result).resolves.toBeNull();
  });

  it('stays open when the finger of the long press that opened it lifts', async () => {
    const result = showSelectDialog(null, ['a', 'b']);
    await screen.findByText('a');
    // The lift's click lands on the mask, with no press since the list came up.
    const mask = document.querySelector('.adm-mask');
    if (!mask) throw new Error('no dialog mask');
    fireEvent.click(mask);
    fireEvent.click(screen.getByText('b'));
    await expect(result).resolves.toBe('b');
  });
});
