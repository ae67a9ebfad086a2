// "手机号登录": the number, then the captcha sent to it, then the login. The
// step goes one way; leaving the screen is the only way back to the number.
// While the screen is open its timer runs the app-wide captcha countdown
// down, a second at a time.
import { Button } from 'antd-mobile';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { buildAppScaffold } from '../../../utils/app_base_builder.tsx';
import { Icon } from '../../../utils/icons.tsx';
import { dismissLoading } from '../../../utils/loading.ts';
import { pop, useScreenContext } from '../../../utils/navigator.tsx';
import { User } from '../../../utils/sdk/index.ts';
import { showToast } from '../../../utils/toast_builder.ts';
import { LoginChangedEvent } from '../../events.ts';
import { useEvent } from '../../use_events.tsx';
import { tickCaptchaCountdown } from './captcha_countdown.ts';
import { fetchLogin, requestCaptcha } from './login_handle.ts';
import { CAPTCHA_DIGITS, PHONE_DIGITS, acceptDigits, isCaptchaValid, isPhoneValid, userCodeOf } from './sms_login_input.ts';

export const SMS_LOGIN_PAGE_TITLE = '手机号登录';
export const WRONG_PHONE_TOAST = '请输入正确的手机号';
export const WRONG_CAPTCHA_TOAST = '验证码错误';

const ACCENT = 'rgb(243, 182, 58)';

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  height: 44,
  borderBottom: '1px solid #e0e0e0',
};

const inputStyle: CSSProperties = { flex: 1, minWidth: 0, height: '100%', border: 'none', outline: 'none', fontSize: 18, background: 'none' };

interface DigitsRowProps {
  label: string;
  className: string;
  autoComplete: string;
  value: string;
  max: number;
  onChange: (digits: string) => void;
  before?: ReactNode;
  after?: ReactNode;
}

/** A field that keeps only digits, at most `max`, with a clear button at the end of its row. */
function DigitsRow({ label, className, autoComplete, value, max, onChange, before, after }: DigitsRowProps): ReactNode {
  return (
    <div style={rowStyle}>
      {before}
      <input
        className={className}
        aria-label={label}
        type="tel"
        inputMode="numeric"
        autoComplete={autoComplete}
        value={value}
        onChange={(event) => onChange(acceptDigits(event.target.value, max))}
        style={inputStyle}
      />
      {after}
      <button
        type="button"
        aria-label={`清除${label}`}
        onClick={() => onChange('')}
        style={{ border: 'none', background: 'none', color: '#9e9e9e', padding: 4, cursor: 'pointer' }}
      >
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}

/** A wide button in the accent colour while `active`, white and grey otherwise. */
function StepButton({ active, text, onTap }: { active: boolean; text: string; onTap: () => void }): ReactNode {
  return (
    <Button
      block
      className={`sms-login-button${active ? ' sms-login-button-active' : ''}`}
      onClick={onTap}
      style={{
        marginTop: 24,
        '--background-color': active ? ACCENT : '#ffffff',
        '--border-color': active ? ACCENT : '#e0e0e0',
        '--text-color': active ? '#ffffff' : '#9e9e9e',
      } as CSSProperties}
    >
      {text}
    </Button>
  );
}

export function SmsLoginScreen(): ReactNode {
  const context = useScreenContext();
  const [phoneInput, setPhoneInput] = useState('');
  const [captchaStep, setCaptchaStep] = useState(false);
  const [phone, setPhone] = useState('');
  const [captchaInput, setCaptchaInput] = useState('');

  useEffect(() => {
    if (User.isLogin()) {
      pop(undefined, context);
      return undefined;
    }
    // The countdown only runs down while this screen is open; the timer redraws nothing.
    const timer = setInterval(tickCaptchaCountdown, 1000);
    return () => {
      clearInterval(timer);
      dismissLoading();
    };
  }, [context]);

  useEvent(LoginChangedEvent, () => {
    if (User.isLogin()) pop(undefined, context);
  });

  const phoneValid = isPhoneValid(phoneInput);
  const captchaValid = isCaptchaValid(captchaInput);

  const sendCaptcha = async (number: string): Promise<void> => {
    if (await requestCaptcha(context, number) && context.mounted) setCaptchaStep(true);
  };

  const askForCaptcha = (): void => {
    if (!phoneValid) {
      showToast(WRONG_PHONE_TOAST);
      return;
    }
    setPhone(phoneInput);
    void sendCaptcha(phoneInput);
  };

  const logIn = (): void => {
    if (!captchaValid) {
      showToast(WRONG_CAPTCHA_TOAST);
      return;
    }
    void fetchLogin(context, userCodeOf(phone), captchaInput, 'sms');
  };

  return buildAppScaffold(
    SMS_LOGIN_PAGE_TITLE,
    <div className="sms-login-page" style={{ padding: '30px 24px' }}>
      {!captchaStep ? (
        <div className="sms-login-phone-step">
          <div style={{ fontSize: 16, marginBottom: 20 }}>登录后体验更多功能</div>
          <DigitsRow
            label="手机号"
            className="sms-login-phone"
            autoComplete="tel-national"
            value={phoneInput}
            max={PHONE_DIGITS}
            onChange={setPhoneInput}
            before={<span style={{ fontSize: 18 }}>+86 </span>}
          />
          <div style={{ fontSize: 12, color: '#9e9e9e', marginTop: 8 }}>未注册的手机号验证后将自动注册</div>
          <StepButton active={phoneValid} text="获取短信验证码" onTap={askForCaptcha} />
        </div>
      ) : (
        <div className="sms-login-captcha-step">
          <div style={{ fontSize: 16, marginBottom: 20 }}>{`验证码已发生至 ${userCodeOf(phone)}`}</div>
          <DigitsRow
            label="验证码"
            className="sms-login-captcha"
            autoComplete="one-time-code"
            value={captchaInput}
            max={CAPTCHA_DIGITS}
            onChange={setCaptchaInput}
            after={
              <span
                role="link"
                tabIndex={0}
                onClick={() => void sendCaptcha(phone)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') void sendCaptcha(phone);
                }}
                style={{ color: '#2196F3', fontSize: 14, cursor: 'pointer', whiteSpace: 'nowrap' }}
              >
                重新发送
              </span>
            }
          />
          <StepButton active={captchaValid} text="点击登录" onTap={logIn} />
        </div>
      )}
    </div>,
  );
}
