/** A scan line moving up and down inside the camera window; it rests in the middle when motion is reduced. */
export const SCAN_MOTION_MS = 2400;

export function ScanWaitingIndicator({ size, color }: { size: number; color: string }) {
  const inset = 22;
  return (
    <div aria-hidden="true" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <style>{`@keyframes tolvane-scan { 0% { top: ${inset}px } 50% { top: calc(100% - ${inset}px) } 100% { top: ${inset}px } }
        @media (prefers-reduced-motion: reduce) { .tolvane-scan-bar { animation: none !important; top: 50% !important; } }`}</style>
      <div style={{ position: 'relative', width: size, height: size }}>
        <div
          className="tolvane-scan-bar"
          style={{
            position: 'absolute',
            left: inset,
            right: inset,
            height: 2,
            borderRadius: 1,
            background: `linear-gradient(to right, transparent, ${color}b3, transparent)`,
            animation: `tolvane-scan ${SCAN_MOTION_MS * 2}ms ease-in-out infinite`,
          }}
        />
      </div>
    </div>
  );
}
