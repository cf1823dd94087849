/**
 * The screen's safe-area insets (notch, home indicator), read from the
 * browser's `env(safe-area-inset-*)` values through a hidden probe element.
 */
import type { EdgeInsets } from '@app/terminal_emulator/ui/geometry';

const ZERO: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };
let probe: HTMLElement | null = null;

function px(v: string): number {
  const n = parseFloat(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function safeAreaInsets(): EdgeInsets {
  if (typeof document === 'undefined' || !document.body) return ZERO;
  if (probe === null || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
    document.body.appendChild(probe);
  }
  const s = getComputedStyle(probe);
  return { left: px(s.paddingLeft), top: px(s.paddingTop), right: px(s.paddingRight), bottom: px(s.paddingBottom) };
}
