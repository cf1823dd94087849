/** The animated runner of a device card: faster with CPU load, asleep when offline. */
import { useEffect, useRef, useState } from 'react';
import { translate } from '@app/common';
import { hostEnv } from '@app/common/host_env';
import { useTickerMode } from '@app/platform/ticker_mode';
import { runnerImageUrl } from './device_runner_art';
import { DeviceRunnerCatalog, FRAME_HEIGHT, framePeriod, paceOf, SLEEPING_CAT_ASSET, validCpu } from './device_runner_catalog';
import css from '@app/features/coding_workspace/home/device_home.module.css';

export interface DeviceRunnerProps {
  runnerId: string;
  cpuPercent: number | undefined;
  active: boolean;
  offline: boolean;
  fixedSize: boolean;
  width: number;
  height: number;
  color: string;
}

function useForeground(): boolean {
  const [shown, setShown] = useState(() => typeof document === 'undefined' || document.visibilityState !== 'hidden');
  useEffect(() => {
    const on = () => setShown(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', on);
    return () => document.removeEventListener('visibilitychange', on);
  }, []);
  return shown;
}

function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    const mm = typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia('(prefers-reduced-motion: reduce)') : undefined;
    if (!mm) return;
    setReduced(mm.matches);
    const on = (e: MediaQueryListEvent) => setReduced(e.matches);
    mm.addEventListener?.('change', on);
    return () => mm.removeEventListener?.('change', on);
  }, []);
  return reduced;
}

export function DeviceRunner(props: DeviceRunnerProps) {
  const { runnerId, cpuPercent, active, offline, fixedSize, width, height, color } = props;
  const def = DeviceRunnerCatalog.fromId(runnerId);
  const foreground = useForeground();
  const reduced = useReducedMotion();
  // A covered home (a terminal open over it) keeps its runner mounted but still.
  const ticking = useTickerMode();
  const [frame, setFrame] = useState(0);
  const lastId = useRef(def.id);
  if (lastId.current !== def.id) {
    lastId.current = def.id;
    setFrame(0);
  }
  const period = framePeriod(def, cpuPercent, active && !offline && foreground && ticking && !reduced);
  useEffect(() => {
    if (period === undefined) return;
    const env = hostEnv();
    const n = def.frames.length;
    const h = env.setInterval(() => setFrame((f) => (f + 1) % n), period);
    return () => env.clearInterval(h);
  }, [period, def]);

  const asset = offline && def.id === 'cat' ? SLEEPING_CAT_ASSET : def.assetAt(frame);
  const dpr = hostEnv().devicePixelRatio();
  const boxW = fixedSize ? width : Math.min(width, def.pixelWidth / dpr);
  const boxH = fixedSize ? height : Math.min(height, FRAME_HEIGHT / dpr);
  const status = offline ? 'Offline' : active && validCpu(cpuPercent) ? paceOf(cpuPercent).status : 'CPU activity unavailable';
  const url = runnerImageUrl(asset, def.pixelWidth, def.frames.length);
  return (
    <div
      className={css.runner}
      role="img"
      aria-label={`${translate(def.label)} · ${translate(status)}`}
      data-testid="device-runner"
      data-asset={asset}
      data-period={period ?? ''}
      style={{ width: boxW, height: boxH, background: color, maskImage: `url("${url}")`, WebkitMaskImage: `url("${url}")` }}
    />
  );
}
