/** The first view: a dark start-up screen while the stages run, then the root view. */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { afterNextFrame } from '@app/utils/after_next_frame';
import { initializeApp, type StartupSteps } from './startup_stages';
import { MOBILE_STARTUP_STAGES, STAGE_TEXT, startupText, type MobileStartupStage } from './startup_text';
import css from './shell_pages.module.css';

/**
 * The progress indicator turns by the Web Animations API rather than a CSS animation: a CSS
 * animation's start is a DOM event, which React's root listener would take through its whole
 * event system for the first time in the middle of the start-up.
 */
function Spinner({ label }: { label: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
    const turn = el.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], { duration: reduced ? 3000 : 900, iterations: Infinity });
    return () => turn.cancel();
  }, []);
  return <div ref={ref} className={css.spinner} role="progressbar" aria-label={label} />;
}

function deviceLocale(): string {
  return (globalThis as any).navigator?.language ?? 'en-US';
}

export interface MobileAppBootstrapProps {
  steps: StartupSteps;
  /** Builds the root view once the start succeeded. */
  app: () => ReactNode;
  locale?: string;
}

export function MobileAppBootstrap({ steps, app, locale = deviceLocale() }: MobileAppBootstrapProps) {
  // The stage only shows on the failure screen, which the failed flag's rebuild brings: a stage
  // change is kept without a rebuild of the running screen.
  const stage = useRef<MobileStartupStage>('localInitialization');
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(false);

  // A layout effect runs before the browser paints the committed screen, so the frame
  // asked for here is the one that shows it; the stages start in the task right after
  // that frame. (A passive effect may run after that paint and would wait a whole
  // frame more.)
  useLayoutEffect(() => {
    mounted.current = true;
    const cancelAfterFrame = afterNextFrame(() => {
      if (!mounted.current) return;
      void initializeApp(steps, {
        setStage: (s) => {
          if (mounted.current) stage.current = s;
        },
        isMounted: () => mounted.current,
        setFailed: () => setFailed(true),
        setReady: () => mounted.current && setReady(true),
      });
    });
    return () => {
      mounted.current = false;
      cancelAfterFrame();
    };
    // The stages run once per mount.
  }, []);

  if (ready) return <>{app()}</>;
  const t = (key: string) => startupText(key, locale);
  return (
    <div className={css.bootstrap} data-testid="bootstrap" lang="en-US">
      <div className={css.bootstrapColumn}>
        {failed ? (
          <>
            <div style={{ height: 24 }} />
            <h1 className={css.bootstrapTitle} data-testid="startup-failed">{t('Tolvane could not start')}</h1>
            <div style={{ height: 12 }} />
            <p className={css.bootstrapStage} data-testid="startup-failed-stage" data-stage={stage.current}>
              {t(STAGE_TEXT[stage.current] ?? STAGE_TEXT[MOBILE_STARTUP_STAGES[0]])}
            </p>
            <div style={{ height: 12 }} />
            <p className={css.bootstrapHint}>{t('Close and reopen the app. If this continues, contact support.')}</p>
          </>
        ) : (
          <>
            <Spinner label={t('Starting Tolvane')} />
            <div style={{ height: 24 }} />
            <p className={css.bootstrapText} data-testid="startup-running">{t('Starting Tolvane')}</p>
          </>
        )}
      </div>
    </div>
  );
}
