/** The pocket curtain's cover: its art, its texts and the reveal button. */
import { useEffect, useRef } from 'react';
import { cssColor, withOpacity, type Color } from '@app/common/theme/colors';
import { translate } from '@app/common/widgets/kit_env';
import { buttonCss, useWorkspaceColors, WORKSPACE_ACCENT_DARK, WORKSPACE_ACCENT_LIGHT } from '../desktop/desktop_workspace_colors';
import { WorkspaceIcon } from './workspace_icons';
// Its rules hide what the host covers; they come with the cover, the only time they apply.
import './pocket_curtain_view.css';

function CurtainArt({ dark }: { dark: boolean }) {
  const w = 136;
  const h = 152;
  const accent: Color = dark ? WORKSPACE_ACCENT_DARK : WORKSPACE_ACCENT_LIGHT;
  const stroke = (o: number) => cssColor(withOpacity(accent, o));
  const bx = (w - 54) / 2;
  const by = (h - 32) / 2;
  const l = bx + 13;
  const cy = by + 16;
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} role="img" aria-label={translate('Pocket curtain')}>
      <rect x={20} y={12} width={w - 40} height={h - 24} rx={14} fill={cssColor(dark ? 0xff26301f : 0xffebf3d1)} stroke={stroke(0.4)} strokeWidth={2} />
      {[1, 2, 3, 4].map((i) => {
        const x = 20 + ((w - 40) * i) / 5;
        return <line key={i} x1={x} y1={22} x2={x} y2={h - 22} stroke={stroke(0.22)} strokeWidth={2} />;
      })}
      <rect x={bx} y={by} width={54} height={32} rx={8} fill={cssColor(dark ? 0xff202224 : 0xffffffff)} />
      <path d={`M${l} ${cy - 5}L${l + 5} ${cy}L${l} ${cy + 5}M${l + 13} ${cy + 5}L${l + 24} ${cy + 5}`} fill="none" stroke={cssColor(accent)} strokeWidth={2.5} strokeLinecap="round" strokeLinejoin="round" />
      <line x1={12} y1={h - 5} x2={w - 12} y2={h - 5} stroke={stroke(0.22)} strokeWidth={2} />
    </svg>
  );
}

export function PocketCurtain({ onReveal }: { onReveal: () => void }) {
  const c = useWorkspaceColors();
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => button.current?.focus(), []);
  return (
    <div
      data-testid="pocket-curtain"
      role="dialog"
      aria-modal="true"
      aria-label={translate('Work tucked away')}
      style={{ position: 'fixed', inset: 0, zIndex: 2147483647, background: cssColor(c.dark ? 0xff151719 : 0xfffafafa), overflow: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)' }}
    >
      <div style={{ padding: 32, maxWidth: 320, width: '100%', boxSizing: 'content-box', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <CurtainArt dark={c.dark} />
        <div style={{ marginTop: 28, fontSize: 24, fontWeight: 700, lineHeight: 1.3, textAlign: 'center', color: cssColor(c.dark ? 0xffe5ede5 : 0xff1d241b) }}>{translate('Work tucked away')}</div>
        <div style={{ marginTop: 12, fontSize: 14, lineHeight: 1.6, textAlign: 'center', color: cssColor(c.dark ? 0xff9aa79c : 0xff6a7366) }}>
          {translate('Your session stays open. Reveal when you are ready.')}
        </div>
        <button
          ref={button}
          type="button"
          data-testid="pocket-curtain-reveal"
          onClick={onReveal}
          style={{ ...buttonCss(c.primaryButton({ large: true })), marginTop: 32, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}
        >
          <WorkspaceIcon name="visibility" size={19} />
          {translate('Reveal workspace')}
        </button>
      </div>
    </div>
  );
}
