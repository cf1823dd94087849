/**
 * The quality and frame-rate sliders of the custom image quality dialog. Each
 * handler is called one second after the last move of its slider.
 */
import { useEffect, useRef, useState } from 'react';
import { CheckRow } from './dialog_fields';
import { translate } from './kit_env';

export const SLIDER_SETTLE_MS = 1000;

export interface CustomImageQualityWidgetProps {
  onFpsChanged: (fps: number) => void;
  onQualityChanged: (quality: number) => void;
  showFps: boolean;
  showMoreQuality: boolean;
  initFps: number;
  initQuality: number;
}

function useSettled(fn: (v: number) => void): (v: number) => void {
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const latest = useRef(fn);
  latest.current = fn;
  useEffect(() => () => clearTimeout(timer.current), []);
  return (v) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => latest.current(v), SLIDER_SETTLE_MS);
  };
}

export function CustomImageQualityWidget(p: CustomImageQualityWidgetProps) {
  const maxQ = p.showMoreQuality ? 2000 : 100;
  const [quality, setQuality] = useState(p.initQuality < 10 || p.initQuality > maxQ ? 50 : p.initQuality);
  const [fps, setFps] = useState(p.initFps < 5 || p.initFps > 120 ? 30 : p.initFps);
  const [more, setMore] = useState(quality > 100);
  const sendQ = useSettled(p.onQualityChanged);
  const sendF = useSettled(p.onFpsChanged);
  return (
    <div style={{ minWidth: 240 }}>
      <label style={{ display: 'block' }}>
        <span>
          {translate('Quality')}: {quality}%
        </span>
        <input
          type="range"
          aria-label={translate('Quality')}
          min={10}
          max={more ? 2000 : 100}
          value={quality}
          style={{ width: '100%', minHeight: 44 }}
          onChange={(e) => {
            const v = Number(e.target.value);
            setQuality(v);
            sendQ(v);
          }}
        />
      </label>
      {p.showMoreQuality && (
        <CheckRow
          label="More"
          checked={more}
          onChange={(v) => {
            setMore(v);
            if (!v && quality > 100) {
              setQuality(100);
              sendQ(100);
            }
          }}
        />
      )}
      {p.showFps && (
        <label style={{ display: 'block' }}>
          <span>
            {translate('FPS')}: {fps}
          </span>
          <input
            type="range"
            aria-label={translate('FPS')}
            min={5}
            max={120}
            value={fps}
            style={{ width: '100%', minHeight: 44 }}
            onChange={(e) => {
              const v = Number(e.target.value);
              setFps(v);
              sendF(v);
            }}
          />
        </label>
      )}
    </div>
  );
}
