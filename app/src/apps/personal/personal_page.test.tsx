// @vitest-environment jsdom
// The personal centre and account removal as components, over a real box
// store; the servers are a closed local port (the roads cover the answers).
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTempPlatform, removeTempPlatform, type TempPlatform } from '../../testing/temp_platform.ts';
import { pointAtClosedServices } from '../../testing/closed_services.ts';
import { recordToastsPerTest } from '../../testing/toasts.ts';
import { setDialogPresenter, type AlertRequest, type DialogRequest } from '../../utils/alert_builder.ts';
import { UserData } from '../../utils/boxes/index.ts';
import { Navigator, resetNavigator } from '../../utils/navigator.tsx';
import { User } from '../../utils/sdk/index.ts';
import { copiedTextOf, readMessages } from './personal_api.ts';
import { LOGOUT_ALERT_TITLE, PersonalPage, messagesEntryText } from './personal_page.tsx';
import { RemoveUserPage, UNREAD_NOTICE_TOAST } from './remove_user_page.tsx';

let temp: TempPlatform;
const toasts = recordToastsPerTest();
const dialogs: DialogRequest[] = [];
let posted: string[] = [];

beforeAll(async () => {
  temp = await installTempPlatform();
  posted = pointAtClosedServices();
});

afterAll(async () => {
  await removeTempPlatform(temp);
});

beforeEach(() => {
  dialogs.length = 0;
  posted.length = 0;
});

afterEach(() => {
  cleanup();
  resetNavigator();
  setDialogPresenter(null);
  User.logout();
});

function logIn(): void {
  User.login(new UserData({ id: 7, code: '8613912345678', nickname: '小林', portrait: '/default.jpg', groupId: 0 }));
}

const entries = () => [...document.querySelectorAll('.personal-entry')].map((entry) => entry.textContent);

describe('the personal centre', () => {
  it('logged out: the "登录" button and "使用帮助" alone, and no unread count asked for', () => {
    render(<Navigator root={() => <PersonalPage />} />);
    expect(screen.getByText('登录')).toBeTruthy();
    expect(entries()).toEqual(['使用帮助']);
    expect(posted.filter((url) => url.endsWith('/message/count/0'))).toEqual([]);
  });

  it('logged in: the nickname and the entries in order; "退出登录" asks first, then turns the page to logged out', async () => {
    logIn();
    let answer: AlertRequest | null = null;
    // The closed port's failed unread count is an alert too; only the logout's is answered here.
    setDialogPresenter({
      open: (request) => {
        if (request.kind === 'alert' && request.title === LOGOUT_ALERT_TITLE) {
          answer = request;
          dialogs.push(request);
        }
        return { close: () => undefined };
      },
    });
    render(<Navigator root={() => <PersonalPage />} />);
    expect(screen.getByText('小林')).toBeTruthy();
    expect(entries()).toEqual(['我的消息', '使用帮助', '登录授权码', '注销账号', '退出登录']);
    await waitFor(() => expect(posted.some((url) => url.endsWith('/message/count/0'))).toBe(true));

    fireEvent.click(screen.getByText('退出登录'));
    expect(dialogs).toMatchObject([{ kind: 'alert', title: LOGOUT_ALERT_TITLE, content: '', cancelString: '取消', confirmString: '确定' }]);
    (answer as AlertRequest | null)?.onCancel();
    expect(User.isLogin()).toBe(true);
    fireEvent.click(screen.getByText('退出登录'));
    await act(async () => (answer as AlertRequest | null)?.onConfirm());
    expect(User.isLogin()).toBe(false);
    await waitFor(() => expect(entries()).toEqual(['使用帮助']));
    expect(screen.getByText('登录')).toBeTruthy();
  });

  it.each([
    [0, '我的消息'],
    [3, '我的消息(3)'],
  ])('an unread count of %i reads %j', (count, text) => {
    expect(messagesEntryText(count)).toBe(text);
  });
});

describe('messages', () => {
  it.each([
    ['copy=ABC-123', 'ABC-123'],
    ['copy=a copy=b', 'a b'],
    ['open=https://example.org', null],
    ['', null],
  ])('the action %j copies %j', (action, copied) => {
    expect(copiedTextOf(action)).toBe(copied);
  });

  it('reads the list as the server orders it, unread where read is "0"', () => {
    expect(readMessages([
      { content: '新', create_time: '2024-06-01 12:00:00', read: '0', action: '' },
      { content: '旧', create_time: '2024-05-01 12:00:00', read: '1', action: 'copy=x' },
      null,
    ])).toEqual([
      { content: '新', createTime: '2024-06-01 12:00:00', unread: true, action: '' },
      { content: '旧', createTime: '2024-05-01 12:00:00', unread: false, action: 'copy=x' },
    ]);
    expect(readMessages({ not: 'a list' })).toEqual([]);
  });
});

describe('account removal', () => {
  it('without the box ticked shows "请确认已仔细阅读注销说明" and sends nothing', () => {
    logIn();
    setDialogPresenter({ open: (request) => (dialogs.push(request), { close: () => undefined }) });
    render(<Navigator root={() => <RemoveUserPage />} />);
    fireEvent.click(screen.getByText('点击注销账号'));
    expect(toasts).toEqual([UNREAD_NOTICE_TOAST]);
    expect(dialogs).toEqual([]);
    expect(posted.filter((url) => url.endsWith('/user/remove_v2'))).toEqual([]);
  });
});
