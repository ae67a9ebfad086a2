// "账号注销": the removal notice (the remote parameter "remove_tip"), a box
// the user ticks to say they have read it, and the removal itself after one
// more confirmation. The auth server removes the account and its data; the
// app then logs out and closes the page.
import { Button, Checkbox } from 'antd-mobile';
import { useEffect, useState, type ReactNode } from 'react';
import { showAlert } from '../../utils/alert_builder.ts';
import { buildAppScaffold } from '../../utils/app_base_builder.tsx';
import { dismissLoading, showLoading } from '../../utils/loading.ts';
import { pop, useScreenContext } from '../../utils/navigator.tsx';
import { SdkOlpar, User } from '../../utils/sdk/index.ts';
import { showToast } from '../../utils/toast_builder.ts';
import { removeAccount } from './personal_api.ts';

export const REMOVE_USER_TITLE = '账号注销';
export const REMOVE_TIP_PARAMETER = 'remove_tip';
export const UNREAD_NOTICE_TOAST = '请确认已仔细阅读注销说明';
export const REMOVE_CONFIRM_TITLE = '确认注销?';
export const REMOVE_CONFIRM_MESSAGE = '您确认注销该账号吗？注销后所有该账号的信息和记录将被删除！';
export const REMOVE_FAILED_TOAST = '账号注销失败';
export const REMOVED_TOAST = '账号已成功进入注销冷静期';

export function RemoveUserPage(): ReactNode {
  const context = useScreenContext();
  const [read, setRead] = useState(false);

  useEffect(() => {
    if (!User.isLogin()) pop(undefined, context);
    return () => dismissLoading();
  }, [context]);

  const remove = async (): Promise<void> => {
    if (!read) {
      showToast(UNREAD_NOTICE_TOAST);
      return;
    }
    const confirmed = await showAlert(REMOVE_CONFIRM_MESSAGE, context, REMOVE_CONFIRM_TITLE, { cancelString: '取消', confirmString: '确定' });
    if (confirmed !== true) return;
    showLoading('注销中...');
    try {
      if (!(await removeAccount(context))) {
        showToast(REMOVE_FAILED_TOAST);
        return;
      }
      User.logout();
      pop(undefined, context);
      showToast(REMOVED_TOAST);
    } finally {
      dismissLoading();
    }
  };

  return buildAppScaffold(
    REMOVE_USER_TITLE,
    <div className="remove-user-page" style={{ padding: 15, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div className="remove-user-notice" style={{ fontSize: 14, lineHeight: 1.7, whiteSpace: 'pre-wrap' }}>
        {SdkOlpar.get(REMOVE_TIP_PARAMETER)?.value1 ?? ''}
      </div>
      <Checkbox checked={read} onChange={setRead} style={{ '--icon-size': '18px', '--font-size': '14px' }}>
        我已仔细阅读上述说明
      </Checkbox>
      <Button block color="danger" onClick={() => void remove()}>
        点击注销账号
      </Button>
    </div>,
  );
}
