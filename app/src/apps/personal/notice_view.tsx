// The notice list: the remote parameter "notices" carries the titles in its
// `value1` and the addresses in its `value2`, one per line, paired by
// position. When the two counts differ there is no telling which address
// belongs to which title, so nothing is shown.
import type { ReactNode } from 'react';
import type { OlparData } from '../../utils/boxes/index.ts';
import { useScreenContext } from '../../utils/navigator.tsx';
import type { ScreenContext } from '../../utils/screen_context.ts';
import { SdkOlpar } from '../../utils/sdk/index.ts';
import { showToast } from '../../utils/toast_builder.ts';
import { jumpToWeb } from '../../utils/web/jump_to_web.ts';

export const NOTICES_PARAMETER = 'notices';

export interface NoticesData {
  title: string;
  url: string;
}

function lines(text: string): string[] {
  // Split at "\n" only; a "\r" left by a CRLF editor must not end up in an address.
  return text.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
}

export function splitNotices(record: Pick<OlparData, 'value1' | 'value2'> | null): NoticesData[] {
  if (record === null || record.value1 === '' || record.value2 === '') return [];
  const titles = lines(record.value1);
  const urls = lines(record.value2);
  if (titles.length !== urls.length) return [];
  return titles
    .map((title, index) => ({ title, url: urls[index]! }))
    // A blank line in both texts (a trailing newline) is not a notice.
    .filter((notice) => notice.title.trim() !== '' || notice.url.trim() !== '');
}

/** The notices of the remote parameters loaded so far. */
export function getNotices(): NoticesData[] {
  return splitNotices(SdkOlpar.get(NOTICES_PARAMETER));
}

// The web view runs pages with the app's own origin, so an address from the
// server may only name a web page, never a script or a local resource.
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url, 'http://app.invalid/');
    return (protocol === 'http:' || protocol === 'https:') && url.trim() !== '';
  } catch {
    return false;
  }
}

export function openNotice(context: ScreenContext | null, notice: NoticesData): void {
  if (!isWebAddress(notice.url)) {
    showToast(`无法打开 ${notice.url}`);
    return;
  }
  void jumpToWeb(context, notice.url);
}

export const NOTICE_ICON_COLOR = '#FFC107';
export const NOTICE_TITLE_COLOR = '#2196F3';

function MegaphoneIcon({ size = 20, color }: { size?: number; color: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path d="M3 9.5h4.5L15 5v14l-7.5-4.5H3z" fill={color} />
      <path d="M6 15l1.4 5h2.4L8.6 15z" fill={color} />
      <path d="M18 9a4 4 0 0 1 0 6" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

/** Nothing at all (no space taken) when there are no notices. */
export function NoticeView({ notices }: { notices?: readonly NoticesData[] }): ReactNode {
  const context = useScreenContext();
  const list = notices ?? getNotices();
  if (list.length === 0) return null;
  return (
    <div className="notice-view" style={{ background: '#ffffff' }}>
      {list.map((notice, index) => (
        <div
          key={index}
          className="notice-row"
          role="link"
          tabIndex={0}
          onClick={() => openNotice(context, notice)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') openNotice(context, notice);
          }}
          style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 15px', cursor: 'pointer' }}
        >
          <MegaphoneIcon color={NOTICE_ICON_COLOR} />
          <span style={{ color: NOTICE_TITLE_COLOR, fontSize: 16, minWidth: 0, overflowWrap: 'anywhere' }}>{notice.title}</span>
        </div>
      ))}
    </div>
  );
}
