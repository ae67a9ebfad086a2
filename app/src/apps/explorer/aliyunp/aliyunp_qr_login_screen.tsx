// The QR-code login of Aliyun Drive: the code to scan with the drive's app
// (a white square until one is known) and the hint under it; or, on a server
// without the drive's application, its message.
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { useComponentContext } from '../../../utils/navigator.tsx';
import { AliyunpQrLogin, QR_LOGIN_HINT, type QrLoginView } from './aliyunp_qr_login.ts';

const QR_SIZE = 200;

export function AliyunpQrLoginScreen(): ReactNode {
  const context = useComponentContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [view, setView] = useState<QrLoginView | null>(null);

  useEffect(() => {
    const login = new AliyunpQrLogin(context, redraw);
    setView(login);
    login.start();
    return () => login.stop();
  }, [context]);

  const box = { width: QR_SIZE, height: QR_SIZE, background: '#ffffff' } as const;
  return (
    <div
      className="aliyunp-qr-login"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, background: '#f5f5f5', padding: 16 }}
    >
      {view?.notConfigured ? (
        <p className="drive-not-configured" style={{ textAlign: 'center', color: '#666666', margin: 0 }}>
          {view.notConfigured}
        </p>
      ) : (
        <>
          {view?.qrCodeUrl ? (
            <img className="aliyunp-qr-image" src={view.qrCodeUrl} alt="登录二维码" width={QR_SIZE} height={QR_SIZE} style={{ ...box, objectFit: 'contain' }} />
          ) : (
            <div className="aliyunp-qr-image aliyunp-qr-empty" style={box} />
          )}
          <p style={{ margin: 0, fontSize: 15, color: '#333333' }}>{QR_LOGIN_HINT}</p>
        </>
      )}
    </div>
  );
}
