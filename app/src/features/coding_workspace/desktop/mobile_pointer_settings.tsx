/**
 * The "Pointer controls" sheet: pointer speed and cursor size sliders.
 * Values go to the preferences while dragging and to the owner's store on
 * release.
 */
import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { translate } from '@app/common/widgets/kit_env';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import type { FFI } from '@app/models/session/model';
import { DockIcon } from './dock_icons';
import { DockSheet } from './dock_sheet';
import {
  MAX_CURSOR_SIZE,
  MAX_POINTER_SPEED,
  MIN_CURSOR_SIZE,
  MIN_POINTER_SPEED,
  type MobilePointerPreferences,
} from './mobile_pointer_preferences';
import css from './native_mobile_desktop_dock.module.css';

export interface MobilePointerSettingsProps {
  preferences: MobilePointerPreferences;
  onSpeedChanged: (value: number) => void;
  onSizeChanged: (value: number) => void;
  onSpeedChangeEnd: (value: number) => void;
  onSizeChangeEnd: (value: number) => void;
}

const SPEED_DIVISIONS = 25;
const SIZE_DIVISIONS = 8;

function Slider(p: { testId: string; label: string; value: number; min: number; max: number; divisions: number; onChanged: (v: number) => void; onEnd: (v: number) => void }) {
  const ref = useRef<HTMLInputElement>(null);
  const end = useRef(p.onEnd);
  end.current = p.onEnd;
  // The native change event fires once, when the thumb is let go.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const done = () => end.current(snap(Number(el.value), p.min, p.max, p.divisions));
    el.addEventListener('change', done);
    return () => el.removeEventListener('change', done);
  }, [p.min, p.max, p.divisions]);
  return (
    <input
      ref={ref}
      type="range"
      className={css.slider}
      data-testid={p.testId}
      aria-label={p.label}
      min={p.min}
      max={p.max}
      step={(p.max - p.min) / p.divisions}
      value={p.value}
      onChange={(e) => p.onChanged(snap(Number(e.currentTarget.value), p.min, p.max, p.divisions))}
    />
  );
}

/** The value on the slider's nearest division. */
export function snap(v: number, min: number, max: number, divisions: number): number {
  const step = (max - min) / divisions;
  const i = Math.round((Math.min(max, Math.max(min, v)) - min) / step);
  return Number((min + i * step).toFixed(6));
}

export const MobilePointerSettings = observer(function MobilePointerSettings(p: MobilePointerSettingsProps) {
  const speed = p.preferences.speed;
  const size = p.preferences.cursorSize;
  return (
    <>
      <div className={css.setting}>
        <div className={css.settingHead}>
          <span>{translate('Pointer speed')}</span>
          <span className={css.settingValue}>{`${speed.toFixed(1)}×`}</span>
        </div>
        <Slider
          testId="mobile-pointer-speed"
          label={translate('Pointer speed')}
          value={speed}
          min={MIN_POINTER_SPEED}
          max={MAX_POINTER_SPEED}
          divisions={SPEED_DIVISIONS}
          onChanged={p.onSpeedChanged}
          onEnd={p.onSpeedChangeEnd}
        />
      </div>
      <div className={css.setting}>
        <div className={css.settingHead}>
          <span>{translate('Pointer size')}</span>
          <span className={css.settingValue}>{String(Math.round(size))}</span>
        </div>
        <Slider
          testId="mobile-pointer-size"
          label={translate('Pointer size')}
          value={size}
          min={MIN_CURSOR_SIZE}
          max={MAX_CURSOR_SIZE}
          divisions={SIZE_DIVISIONS}
          onChanged={p.onSizeChanged}
          onEnd={p.onSizeChangeEnd}
        />
      </div>
    </>
  );
});

const PointerSettingsSheet = observer(function PointerSettingsSheet(p: MobilePointerSettingsProps & { ffi: FFI; onClose: () => void }) {
  // Rebuilt with the session model.
  p.ffi.ffiModel.track();
  return (
    <DockSheet label={translate('Pointer controls')} testId="pointer-settings-sheet" onClose={p.onClose}>
      <div className={css.header}>
        <span className={css.title}>{translate('Pointer controls')}</span>
        <button type="button" className={css.iconButton} title={translate('Close')} aria-label={translate('Close')} onClick={p.onClose}>
          <DockIcon name="close" />
        </button>
      </div>
      <MobilePointerSettings {...p} />
    </DockSheet>
  );
});

/** Completes when the sheet closes. */
export async function showMobilePointerSettings(dialogs: OverlayDialogManager, ffi: FFI, settings: MobilePointerSettingsProps): Promise<void> {
  await dialogs.show<void>((_set, close) => <PointerSettingsSheet {...settings} ffi={ffi} onClose={() => close()} />, { backDismiss: true });
}
