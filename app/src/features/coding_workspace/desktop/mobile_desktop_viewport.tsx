/**
 * Measures the region the remote view really gets and hands its size to the
 * session's canvas model once per frame at most, so fitting and centring
 * are computed against the region rather than the whole window.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { hostEnv } from '@app/common/host_env';
import { LARGE_WORKBENCH_MIN_SIDE } from '@app/features/coding_workspace/remote_input_controls/mobile_workbench';
import type { FFI } from '@app/models/session/model';
import { logger } from '@app/utils/logger';

export interface MeasuredSize {
  width: number;
  height: number;
}

/** Keeps the last measured size and applies only the latest after the frame is drawn. */
export class ViewportTracker {
  private last: MeasuredSize | null = null;
  mounted = true;

  constructor(
    private readonly ffi: FFI,
    private readonly isLargeScreen: () => boolean,
  ) {}

  layout(size: MeasuredSize): void {
    if (this.last && this.last.width === size.width && this.last.height === size.height) return;
    const scheduled = { ...size };
    this.last = scheduled;
    hostEnv().requestAnimationFrame(() => {
      if (!this.mounted || this.ffi.closed || this.last !== scheduled) return;
      this.ffi.canvasModel.setMobileWorkspaceViewport(scheduled, this.isLargeScreen());
      // A session whose start failed is gone from the core: its view style waits for the next start.
      void this.ffi.canvasModel.updateViewStyle({ refreshMousePos: false }).catch((e: unknown) => logger.debug(`[MobileDesktopViewport] view style: ${String(e)}`));
    });
  }
}

function largeScreen(): boolean {
  const w = globalThis as { screen?: { width: number; height: number }; innerWidth?: number; innerHeight?: number };
  const width = w.innerWidth ?? w.screen?.width ?? 0;
  const height = w.innerHeight ?? w.screen?.height ?? 0;
  return Math.min(width, height) >= LARGE_WORKBENCH_MIN_SIDE;
}

export function MobileDesktopViewport({ ffi, child }: { ffi: FFI; child: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const tracker = new ViewportTracker(ffi, largeScreen);
    const measure = () => tracker.layout({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const RO = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    const ro = RO ? new RO(measure) : null;
    ro?.observe(el);
    return () => {
      tracker.mounted = false;
      ro?.disconnect();
      // Without the region the canvas measures the whole window again.
      if (!ffi.closed) ffi.canvasModel.setMobileWorkspaceViewport(null);
    };
  }, [ffi]);
  return (
    <div ref={ref} style={{ position: 'relative', flex: 1, minHeight: 0, width: '100%', height: '100%' }}>
      {child}
    </div>
  );
}
