/**
 * The custom image quality control: a quality slider (10-100 %, or up to
 * 2000 with "More"), an optional frame-rate slider, and saving one quiet
 * second after the last change. A change made just before the dialog or
 * page closes is still saved: the debounce timers outlive the view.
 */
import { useState } from 'react';
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { CheckRow } from './dialog_fields';
import { translate } from './kit_env';

export const SLIDER_SETTLE_MS = 1000;

export const QUALITY_MIN = 10;
export const QUALITY_MAX = 100;
export const QUALITY_MAX_MORE = 2000;
export const FPS_MIN = 5;
export const FPS_MAX = 120;
export const DEFAULT_QUALITY = 50;
export const DEFAULT_FPS = 30;

/** Holds one value and calls its setter once, a quiet second after the last new value. */
export class ValueDebouncer {
  private _timer: TimerHandle | undefined;
  constructor(
    private _value: number,
    private readonly _onSettled: (v: number) => void,
    private readonly _delayMs = SLIDER_SETTLE_MS,
  ) {}

  get value(): number {
    return this._value;
  }

  set value(v: number) {
    if (v === this._value) return;
    this._value = v;
    const env = hostEnv();
    if (this._timer !== undefined) env.clearTimeout(this._timer);
    this._timer = env.setTimeout(() => {
      this._timer = undefined;
      this._onSettled(this._value);
    }, this._delayMs);
  }
}

export function initialQuality(q: number, showMoreQuality: boolean): number {
  const max = showMoreQuality ? QUALITY_MAX_MORE : QUALITY_MAX;
  return !Number.isFinite(q) || q < QUALITY_MIN || q > max ? DEFAULT_QUALITY : q;
}

export function initialFps(f: number): number {
  return !Number.isFinite(f) || f < FPS_MIN || f > FPS_MAX ? DEFAULT_FPS : f;
}

export interface CustomImageQualityWidgetProps {
  /** Absent: the slider is shown but cannot be moved. */
  setFps?: (fps: number) => void;
  setQuality?: (quality: number) => void;
  showFps: boolean;
  showMoreQuality: boolean;
  initFps: number;
  initQuality: number;
}

export function CustomImageQualityWidget(p: CustomImageQualityWidgetProps) {
  const [quality, setQuality] = useState(() => initialQuality(p.initQuality, p.showMoreQuality));
  const [fps, setFps] = useState(() => initialFps(p.initFps));
  const [more, setMore] = useState(() => quality > QUALITY_MAX);
  const [qualityDebouncer] = useState(() => new ValueDebouncer(quality, (v) => p.setQuality?.(v)));
  const [fpsDebouncer] = useState(() => new ValueDebouncer(fps, (v) => p.setFps?.(v)));

  const moveQuality = (v: number) => {
    setQuality(v);
    qualityDebouncer.value = v;
  };
  const changeMore = (on: boolean) => {
    setMore(on);
    let q = quality;
    if (!on && q > QUALITY_MAX) {
      q = QUALITY_MAX;
      setQuality(q);
    }
    qualityDebouncer.value = q;
  };

  return (
    <div style={{ minWidth: 240 }} data-testid="custom-image-quality">
      <label style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <input
          type="range"
          aria-label={translate('Bitrate')}
          min={QUALITY_MIN}
          max={more ? QUALITY_MAX_MORE : QUALITY_MAX}
          step={more ? 10 : 5}
          value={quality}
          disabled={!p.setQuality}
          style={{ flex: 1, minHeight: 44 }}
          onChange={(e) => moveQuality(Number(e.target.value))}
        />
        <span style={{ minWidth: 48, textAlign: 'right' }}>{Math.round(quality)}%</span>
        <span>{translate('Bitrate')}</span>
      </label>
      {p.showMoreQuality && <CheckRow label="More" checked={more} onChange={changeMore} />}
      {p.showFps && (
        <label style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <input
            type="range"
            aria-label={translate('FPS')}
            min={FPS_MIN}
            max={FPS_MAX}
            step={5}
            value={fps}
            disabled={!p.setFps}
            style={{ flex: 1, minHeight: 44 }}
            onChange={(e) => {
              const v = Number(e.target.value);
              setFps(v);
              fpsDebouncer.value = v;
            }}
          />
          <span style={{ minWidth: 48, textAlign: 'right' }}>{Math.round(fps)}</span>
          <span>{translate('FPS')}</span>
        </label>
      )}
    </div>
  );
}

/** The control as the settings and session dialogs build it. */
export function customImageQualityWidget(p: CustomImageQualityWidgetProps) {
  return <CustomImageQualityWidget {...p} />;
}
