// "我的消息": the user's messages, newest first as the server lists them,
// each with its relative time and a red dot while unread. A pull fetches
// them again; a tap runs the message's action ("copy=…" copies the text).
import { List, PullToRefresh } from 'antd-mobile';
import { useCallback, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { buildAppLoadingScaffold, buildAppScaffold } from '../../utils/app_base_builder.tsx';
import { toFormatText } from '../../utils/date_utils.ts';
import { copyToClipboard } from '../../utils/clipboard.ts';
import { errorText } from '../../utils/error_text.ts';
import { pop, useScreenContext } from '../../utils/navigator.tsx';
import { User } from '../../utils/sdk/index.ts';
import { showToast } from '../../utils/toast_builder.ts';
import { copiedTextOf, fetchMessages, type Message } from './personal_api.ts';

export const MESSAGE_PAGE_TITLE = '我的消息';

const LIST_STYLE = { '--border-inner': '1px solid #eeeeee', '--border-top': 'none', '--border-bottom': '1px solid #eeeeee' } as CSSProperties;

function runAction(message: Message): void {
  const copied = copiedTextOf(message.action);
  if (copied === null) return;
  copyToClipboard(copied).catch((error: unknown) => showToast(`复制失败：${errorText(error)}`));
}

export function MessagePage(): ReactNode {
  const context = useScreenContext();
  // Null until the first fetch has ended.
  const [messages, setMessages] = useState<Message[] | null>(null);

  const fetch = useCallback(async () => {
    const next = await fetchMessages(context);
    if (context.mounted) setMessages(next);
  }, [context]);

  useEffect(() => {
    if (!User.isLogin()) {
      pop(undefined, context);
      return;
    }
    void fetch();
  }, [context, fetch]);

  if (messages === null) return buildAppLoadingScaffold(MESSAGE_PAGE_TITLE);
  return buildAppScaffold(
    MESSAGE_PAGE_TITLE,
    <div className="message-page" style={{ minHeight: '100%' }}>
      <PullToRefresh onRefresh={fetch}>
        <List style={LIST_STYLE}>
          {messages.map((message, index) => (
            <List.Item
              key={index}
              className="message-row"
              data-unread={message.unread}
              arrowIcon={false}
              onClick={() => runAction(message)}
              description={<span style={{ color: '#9e9e9e', fontSize: 8 }}>{toFormatText(message.createTime)}</span>}
              extra={message.unread ? <span className="message-unread-dot" aria-label="未读" style={{ display: 'inline-block', width: 8, height: 8, borderRadius: 4, background: '#f44336' }} /> : undefined}
            >
              <span className="message-content" style={{ fontSize: 12 }}>{message.content}</span>
            </List.Item>
          ))}
        </List>
      </PullToRefresh>
    </div>,
  );
}
