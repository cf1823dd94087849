/**
 * The sign-in screen. It holds no sign-in state of its own: it renders the
 * controller and calls its operations.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { Icon } from '@app/common/widgets/icons';
import { TolvaneBrandMark } from '@app/common/widgets/tolvane_brand_mark';
import { AuthNotice } from './auth_notice';
import { PhoneAuthRoute, type PhoneAuthController } from './phone_auth_controller';
import { PhoneCaptchaPrompt } from './phone_captcha';
import { phoneAuthText } from './phone_auth_strings';
import css from './phone_auth.module.css';

const COUNTRY_LABELS: Record<string, [flag: string, label: string]> = {
  CN: ['🇨🇳', 'China +86'],
  US: ['🇺🇸', 'United States +1'],
  VN: ['🇻🇳', 'Vietnam +84'],
};

export const WIDE_LAYOUT_MIN_WIDTH = 720;

export interface PhoneAuthViewProps {
  controller: PhoneAuthController;
  language: string;
  onClose: () => void;
  onOpenLegal: (page: 'terms' | 'privacy') => void;
}

export const WIDE_LAYOUT_MAX_TEXT_SCALE = 1.6;

/** The user's text scale: the root font size against the 16 px default. */
function textScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

function useWide(): boolean {
  const read = () => typeof window !== 'undefined' && window.innerWidth >= WIDE_LAYOUT_MIN_WIDTH && textScale() < WIDE_LAYOUT_MAX_TEXT_SCALE;
  const [wide, setWide] = useState(read);
  useEffect(() => {
    const on = () => setWide(read());
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return wide;
}

function Spinner({ size }: { size: number }) {
  return <span className={css.spinner} style={{ width: size - 4, height: size - 4 }} aria-label="…" />;
}

function field(label: string, input: ReactNode, suffix?: ReactNode): ReactNode {
  return (
    <label className={css.field}>
      <span>{label}</span>
      <span className={css.box}>
        {input}
        {suffix}
      </span>
    </label>
  );
}

export const PhoneAuthView = observer(function PhoneAuthView({ controller: c, language, onClose, onOpenLegal }: PhoneAuthViewProps) {
  c.track();
  const t = (k: string) => phoneAuthText(k, language);
  const [phone, setPhoneText] = useState(c.phone);
  const [code, setCode] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const wide = useWide();
  const retryAfter = c.retryAfter;
  const onUsername = c.route === PhoneAuthRoute.username;

  const brand = (
    <div className={css.brand}>
      <TolvaneBrandMark size={36} radius={8} />
      <div>
        <div className={css.brandName}>{t('Tolvane')}</div>
        <div className={css.brandSub}>{t('Tolvane')}</div>
      </div>
    </div>
  );

  const codeAction = (
    <button
      type="button"
      className={css.codeButton}
      data-testid="get-code"
      disabled={c.busy || retryAfter > 0 || !c.enabled || !c.optionsLoaded || c.route === PhoneAuthRoute.register}
      onClick={() => void c.sendCode()}
    >
      {c.busy && c.operation === 'send' ? <Spinner size={16} /> : retryAfter < 1 ? t('Get code') : `${t('Resend in')} ${retryAfter}s`}
    </button>
  );

  const phoneFields = (
    <>
      {field(
        t('Country and calling code'),
        <select
          value={c.country}
          data-testid="country"
          onChange={(e) => {
            setPhoneText('');
            setCode('');
            c.setCountry(e.target.value);
          }}
        >
          {c.countries.map((code) => (
            <option key={code} value={code}>
              {`${COUNTRY_LABELS[code]?.[0] ?? ''}  ${t(COUNTRY_LABELS[code]?.[1] ?? code)}`}
            </option>
          ))}
        </select>,
      )}
      {field(
        t('Phone number'),
        <input
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          data-testid="phone"
          value={phone}
          onChange={(e) => {
            setPhoneText(e.target.value);
            setCode('');
            c.setPhone(e.target.value);
          }}
        />,
      )}
      {field(
        t('Verification code'),
        <input
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          data-testid="code"
          value={code}
          onChange={(e) => setCode(e.target.value.replace(/\D/g, '').slice(0, 6))}
        />,
        codeAction,
      )}
      {c.registrationEnabled && <p className={css.hint}>{t('New numbers create an account automatically.')}</p>}
    </>
  );

  const credentialFields = (
    <>
      {field(
        t('Username'),
        <input
          autoComplete="username"
          data-testid="username"
          value={username}
          onChange={(e) => {
            setUsername(e.target.value);
            c.setCredentials(e.target.value, password);
          }}
        />,
      )}
      {field(
        t('Password'),
        <input
          type={passwordShown ? 'text' : 'password'}
          autoComplete="current-password"
          data-testid="password"
          value={password}
          onChange={(e) => {
            setPassword(e.target.value);
            c.setCredentials(username, e.target.value);
          }}
        />,
        <button type="button" className={css.eye} aria-label={t('Show password')} aria-pressed={passwordShown} data-testid="password-shown" onClick={() => setPasswordShown(!passwordShown)}>
          <Icon name={passwordShown ? 'eye' : 'eyeOff'} size={20} />
        </button>,
      )}
    </>
  );

  const canSubmit = !c.busy && (onUsername || (c.optionsLoaded && c.enabled));
  const form = (
    <form
      className={css.form}
      onSubmit={(e) => {
        e.preventDefault();
        if (canSubmit) void c.submit(code);
      }}
    >
      {!wide && brand}
      <h1 className={css.title}>{t('Sign in to Tolvane')}</h1>
      <p className={css.subtitle}>{t('Connect your devices and continue your work.')}</p>
      {onUsername ? credentialFields : phoneFields}
      {c.error !== '' && <AuthNotice text={t(c.error)} failed={c.failed} live />}
      {c.busy && c.operation === 'options' && <div className={css.progress} role="progressbar" aria-label={t('Loading')} />}
      {!onUsername && !c.optionsLoaded && !(c.busy && c.operation === 'options') && (
        <button type="button" className={css.link} onClick={() => void c.loadOptions()}>
          {t('Retry')}
        </button>
      )}
      {!onUsername && c.optionsLoaded && !c.enabled && <AuthNotice text={t('Phone sign-in is unavailable.')} failed={false} />}
      <button type="submit" className={css.primary} disabled={!canSubmit} data-testid="sign-in">
        {c.busy && c.operation === 'submit' ? <Spinner size={20} /> : t('Sign in')}
      </button>
      <button
        type="button"
        className={css.link}
        data-testid="switch-method"
        onClick={() => c.navigate(onUsername ? PhoneAuthRoute.login : PhoneAuthRoute.username)}
      >
        {onUsername ? t('Use phone number') : t('Use username and password')}
      </button>
      <p className={css.legal}>{t('By continuing, you agree to the Terms of Service and Privacy Policy.')}</p>
      <div className={css.legalLinks}>
        <button type="button" className={css.link} onClick={() => onOpenLegal('terms')}>
          {t('Terms of Service')}
        </button>
        <button type="button" className={css.link} onClick={() => onOpenLegal('privacy')}>
          {t('Privacy Policy')}
        </button>
      </div>
    </form>
  );

  return (
    <div className={css.safe}>
      {wide && (
        <aside className={css.story}>
          {brand}
          <h2 className={css.headline}>{t('Your work,\nwherever you are.')}</h2>
          <p className={css.storyText}>{t('Connect to a familiar computer.\nMove comfortably between phone and desktop.')}</p>
          <div aria-hidden="true" className={css.brand}>
            <TolvaneBrandMark size={48} radius={10} />
            <span>⟷</span>
            <span>{t('Your workspace')}</span>
          </div>
          <p className={css.storyText}>{`✓ ${t('Your connections, your choice')}`}</p>
        </aside>
      )}
      <div className={css.scroll}>{form}</div>
      <button type="button" className={css.close} onClick={onClose} aria-label={t('Close')} title={t('Close')} data-testid="auth-close">
        ×
      </button>
      {c.captchaPending && (
        <div className={css.captchaLayer} key="phone-captcha-overlay" data-testid="phone-captcha-overlay">
          <PhoneCaptchaPrompt api={c.api} language={language} onVerified={(token) => c.completeCaptcha(token)} onCancel={() => c.cancelCaptcha()} />
        </div>
      )}
    </div>
  );
});
