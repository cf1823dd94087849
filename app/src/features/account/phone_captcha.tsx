/**
 * The slider puzzle laid over the sign-in view while the controller waits for
 * a captcha: fetch a puzzle, drag the piece into its gap, send its position,
 * and hand the grant back to the controller.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type KeyboardEvent } from 'react';
import { Icon } from '@app/common/widgets/icons';
import { AuthNotice } from './auth_notice';
import type { PhoneAuthApi } from './phone_auth_api';
import { phoneAuthText } from './phone_auth_strings';
import css from './phone_auth.module.css';

export const PUZZLE_WIDTH = 280;
export const PUZZLE_HEIGHT = 120;
export const PIECE_SIZE = 40;
/** How far the piece's left edge travels, in puzzle units. */
export const PIECE_TRAVEL = PUZZLE_WIDTH - PIECE_SIZE;
export const MAX_PIECE_Y = 80;
const STEP = 0.02;

export const LOAD_ERROR = 'Unable to load verification. Please retry.';
export const VERIFY_ERROR = 'Verification failed or expired. Try again.';

export function clampPosition(v: number): number {
  return Math.min(Math.max(v, 0), 1);
}

/** The x the server checks: the piece's left edge, rounded half away from zero. */
export function captchaX(position: number): number {
  return Math.round(position * PIECE_TRAVEL);
}

function decodeBase64(text: unknown): Uint8Array {
  if (typeof text !== 'string') throw new TypeError('picture is not a text');
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

interface Puzzle {
  id: string;
  background: string;
  piece: string;
  y: number;
}

/** Checks a puzzle answer; throws when any part is missing or out of range. */
export function readPuzzle(answer: Record<string, unknown>): Puzzle {
  const bg = decodeBase64(answer.background);
  const piece = decodeBase64(answer.piece);
  const y = answer.y;
  if (typeof answer.id !== 'string' || typeof y !== 'number' || !Number.isInteger(y) || y < 0 || y > MAX_PIECE_Y || bg.length === 0 || piece.length === 0) {
    throw new TypeError('bad puzzle');
  }
  return { id: answer.id, background: `data:image/png;base64,${answer.background as string}`, piece: `data:image/png;base64,${answer.piece as string}`, y };
}

export interface PhoneCaptchaPromptProps {
  api: PhoneAuthApi;
  language: string;
  onVerified: (token: string) => Promise<boolean>;
  onCancel: () => void;
}

export function PhoneCaptchaPrompt({ api, language, onVerified, onCancel }: PhoneCaptchaPromptProps) {
  const t = (k: string) => phoneAuthText(k, language);
  const [puzzle, setPuzzle] = useState<Puzzle | null>(null);
  const [position, setPosition] = useState(0);
  const [busy, setBusy] = useState(true);
  const [error, setError] = useState('');
  const mounted = useRef(true);
  const busyRef = useRef(true);
  const canvasRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(PUZZLE_WIDTH);
  const drag = useRef<{ x: number; start: number } | null>(null);
  const positionRef = useRef(0);

  const setBusyBoth = (b: boolean) => {
    busyRef.current = b;
    setBusy(b);
  };
  const setPos = (p: number) => {
    positionRef.current = p;
    setPosition(p);
  };

  const load = useCallback(async () => {
    setBusyBoth(true);
    setPuzzle(null);
    setPos(0);
    try {
      const answer = await api.captcha();
      if (!mounted.current) return;
      setPuzzle(readPuzzle(answer));
      setBusyBoth(false);
    } catch {
      if (!mounted.current) return;
      setBusyBoth(false);
      setError(LOAD_ERROR);
    }
  }, [api]);

  useEffect(() => {
    mounted.current = true;
    requestAnimationFrame(() => {
      if (mounted.current) (document.activeElement as HTMLElement | null)?.blur?.();
    });
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  useEffect(() => {
    const el = canvasRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth || PUZZLE_WIDTH));
    ro.observe(el);
    setWidth(el.clientWidth || PUZZLE_WIDTH);
    return () => ro.disconnect();
  }, [puzzle]);

  const verify = async (value: number) => {
    if (busyRef.current || !puzzle) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    setBusyBoth(true);
    setError('');
    try {
      const answer = await api.verifyCaptcha(puzzle.id, captchaX(value));
      if (!mounted.current) return;
      if (typeof answer.token !== 'string' || answer.token === '') throw new TypeError('no token');
      if ((await onVerified(answer.token)) !== true) throw new Error('not taken');
    } catch {
      if (!mounted.current) return;
      setError(VERIFY_ERROR);
      busyRef.current = false;
      void load();
    }
  };

  const scale = width / PUZZLE_WIDTH;
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (busyRef.current) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { x: e.clientX, start: positionRef.current };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    setPos(clampPosition(drag.current.start + (e.clientX - drag.current.x) / (PIECE_TRAVEL * scale)));
  };
  const onPointerUp = () => {
    if (!drag.current) return;
    drag.current = null;
    void verify(positionRef.current);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (busyRef.current) return;
    if (e.key === 'ArrowRight' || e.key === 'ArrowUp') setPos(clampPosition(positionRef.current + STEP));
    else if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') setPos(clampPosition(positionRef.current - STEP));
    else if (e.key === 'Enter' || e.key === ' ') void verify(positionRef.current);
    else return;
    e.preventDefault();
  };

  const percent = `${Math.round(position * 100)}%`;
  return (
    <div className={css.card} role="dialog" aria-modal="true" aria-label={t('Security verification')} data-testid="phone-captcha">
      <div className={css.cardHeader}>
        <Icon name="shield" size={20} />
        <span>{t('Security verification')}</span>
        <button type="button" className={css.close} onClick={onCancel} aria-label={t('Close')} title={t('Close')}>
          ×
        </button>
      </div>
      <p className={css.hint}>{t('Drag the piece into the gap')}</p>
      {puzzle ? (
        <div ref={canvasRef} className={css.canvas} data-testid="phone-captcha-canvas" style={{ height: PUZZLE_HEIGHT * scale }}>
          <img src={puzzle.background} alt="" width={width} height={PUZZLE_HEIGHT * scale} />
          <div
            className={css.piece}
            data-testid="phone-captcha-piece"
            role="slider"
            tabIndex={0}
            aria-label={t('Drag the piece into the gap')}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(position * 100)}
            aria-valuetext={percent}
            style={{ left: position * PIECE_TRAVEL * scale, top: puzzle.y * scale, width: PIECE_SIZE * scale, height: PIECE_SIZE * scale, cursor: busy ? 'wait' : 'grab' }}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
            onKeyDown={onKeyDown}
          >
            <img src={puzzle.piece} alt="" width={PIECE_SIZE * scale} height={PIECE_SIZE * scale} />
          </div>
        </div>
      ) : (
        <div className={css.placeholder}>{busy ? <span className={css.spinner} style={{ width: 20, height: 20 }} /> : <span aria-hidden="true">↻</span>}</div>
      )}
      {puzzle && (
        <input
          type="range"
          className={css.slider}
          min={0}
          max={1}
          step={0.001}
          value={position}
          disabled={busy}
          aria-label={t('Drag the piece into the gap')}
          data-testid="phone-captcha-slider"
          onChange={(e) => setPos(clampPosition(Number(e.target.value)))}
          onPointerUp={() => void verify(positionRef.current)}
          onKeyUp={(e) => {
            if (e.key.startsWith('Arrow')) void verify(positionRef.current);
          }}
        />
      )}
      {busy && puzzle && <div className={css.progress} />}
      {error !== '' && <AuthNotice text={t(error)} failed />}
      <button
        type="button"
        className={`${css.link} ${css.newPuzzle}`}
        disabled={busy}
        onClick={() => {
          setError('');
          void load();
        }}
      >
        ↻ {t('New puzzle')}
      </button>
    </div>
  );
}
