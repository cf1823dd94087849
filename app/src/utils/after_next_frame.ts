/**
 * Calls `fn` once the next frame has been painted: the animation frame comes just
 * before the paint, a message posted from it is handled just after. Returns a cancel.
 */
export function afterNextFrame(fn: () => void): () => void {
  let cancelled = false;
  const channel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
  const run = () => {
    channel?.port1.close();
    if (!cancelled) fn();
  };
  if (channel) channel.port1.onmessage = run;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (channel ? channel.port2.postMessage(0) : (fallback = setTimeout(run, 0))));
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    channel?.port1.close();
  };
}
