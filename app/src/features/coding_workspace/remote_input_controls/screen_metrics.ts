/** The screen as the input panel measures it: size, the on-screen keyboard's inset, and changes of both. */
import { useEffect, useState } from 'react';

export interface PanelScreen {
  width: number;
  height: number;
  /** Height left above the on-screen keyboard. */
  available: number;
  /** What the on-screen keyboard covers at the bottom. */
  keyboardInset: number;
}

function measure(): PanelScreen {
  if (typeof window === 'undefined') return { width: 390, height: 844, available: 844, keyboardInset: 0 };
  const vv = window.visualViewport;
  const height = window.innerHeight;
  const visible = vv ? vv.height + vv.offsetTop : height;
  const keyboardInset = Math.max(0, Math.round(height - visible));
  return { width: window.innerWidth, height, available: height - keyboardInset, keyboardInset };
}

export function usePanelScreen(): PanelScreen {
  const [screen, setScreen] = useState(measure);
  useEffect(() => {
    const update = () =>
      setScreen((prev) => {
        const next = measure();
        return next.width === prev.width && next.height === prev.height && next.keyboardInset === prev.keyboardInset ? prev : next;
      });
    const vv = window.visualViewport;
    window.addEventListener('resize', update);
    vv?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      vv?.removeEventListener('resize', update);
    };
  }, []);
  return screen;
}
