// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, resetNavigator } from '../../utils/navigator.tsx';
import { onToast } from '../../utils/toast_builder.ts';
import { NoticeView, splitNotices, type NoticesData } from './notice_view.tsx';

afterEach(() => {
  cleanup();
  resetNavigator();
});

describe('splitting the "notices" parameter', () => {
  it.each<[string, { value1: string; value2: string } | null, NoticesData[]]>([
    ['no parameter: no notices', null, []],
    ['empty titles: no notices', { value1: '', value2: '/a' }, []],
    ['empty addresses: no notices', { value1: '通知', value2: '' }, []],
    ['one title, one address', { value1: '通知', value2: '/a' }, [{ title: '通知', url: '/a' }]],
    [
      'the n-th title goes with the n-th address',
      { value1: '第一条\n第二条', value2: 'https://a.example/1\nhttps://a.example/2' },
      [
        { title: '第一条', url: 'https://a.example/1' },
        { title: '第二条', url: 'https://a.example/2' },
      ],
    ],
    ['two titles and one address: no notices', { value1: '第一条\n第二条', value2: '/a' }, []],
    ['one title and two addresses: no notices', { value1: '第一条', value2: '/a\n/b' }, []],
    [
      'CRLF line ends do not leak into titles or addresses',
      { value1: '第一条\r\n第二条', value2: '/a\r\n/b' },
      [
        { title: '第一条', url: '/a' },
        { title: '第二条', url: '/b' },
      ],
    ],
    ['a trailing newline on both is not an extra notice', { value1: '通知\n', value2: '/a\n' }, [{ title: '通知', url: '/a' }]],
    ['a trailing newline on one side only makes the counts differ', { value1: '通知\n', value2: '/a' }, []],
  ])('%s', (_name, record, expected) => {
    expect(splitNotices(record)).toEqual(expected);
  });
});

describe('NoticeView', () => {
  it('takes no space without notices', () => {
    const { container } = render(<NoticeView notices={[]} />);
    expect(container.innerHTML).toBe('');
  });

  it('shows one row per notice in order and a tap opens its address in the web view without a title', () => {
    const notices = splitNotices({ value1: '新功能上线\n维护通知', value2: '/srv/sdk/article/content?id=1\n/srv/sdk/article/content?id=2' });
    render(<Navigator root={() => <NoticeView notices={notices} />} />);
    const rows = screen.getAllByRole('link');
    expect(rows.map((row) => row.textContent)).toEqual(['新功能上线', '维护通知']);

    act(() => {
      fireEvent.click(rows[1]!);
    });
    expect(screen.getByTitle('web').getAttribute('src')).toBe('/srv/sdk/article/content?id=2');
    expect(screen.getByRole('heading').textContent).toBe('加载中...');
  });

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>1</script>', 'file:///etc/passwd', ''])(
    'an address that is not a web page (%j) is refused with a toast',
    (url) => {
      const toasts: string[] = [];
      const stop = onToast((text) => toasts.push(text));
      try {
        render(<Navigator root={() => <NoticeView notices={[{ title: '通知', url }]} />} />);
        act(() => {
          fireEvent.click(screen.getByRole('link'));
        });
        expect(screen.queryByTitle('web')).toBeNull();
        expect(toasts).toEqual([`无法打开 ${url}`]);
      } finally {
        stop();
      }
    },
  );
});
