/** The notice line of the sign-in view and the captcha: red when failed, the theme accent otherwise. */
import { useEffect, useRef } from 'react';
import css from './phone_auth.module.css';

export function AuthNotice({ text, failed, live = false }: { text: string; failed: boolean; live?: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  // A notice that answers the user's tap is brought into sight: in landscape it sits below the fold.
  useEffect(() => {
    if (live) box.current?.scrollIntoView?.({ block: 'nearest' });
  }, [live, text]);
  return (
    <div ref={box} className={`${css.notice} ${failed ? css.noticeFailed : ''}`} role={failed ? 'alert' : 'status'} aria-live={live ? 'polite' : undefined} data-testid="auth-notice">
      <span className={css.noticeIcon} aria-hidden="true">
        {failed ? '!' : 'i'}
      </span>
      <span>{text}</span>
    </div>
  );
}
