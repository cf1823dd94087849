/**
 * The one view through which every screen shows a `Terminal`: the painted
 * screen with its scrollback, gestures, keyboard or on-screen keyboard
 * input, copy, paste and select all.
 */
import { useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { takeTextCanvas } from './ui/spare_canvas';
import { TerminalViewState, type TerminalViewConfig } from './ui/view_state';
import css from './terminal_view.module.css';

export type TerminalViewProps = TerminalViewConfig & {
  ref?: Ref<TerminalViewState>;
  className?: string;
  'data-testid'?: string;
};

export function TerminalView(props: TerminalViewProps) {
  const { ref, className, 'data-testid': testId, ...config } = props;
  const [state] = useState(() => new TerminalViewState(config));
  const root = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // The text canvas is the page's own, not React's: it may be one made ahead at an idle moment.
  const text = useRef<HTMLCanvasElement | null>(null);
  const patch = useRef<HTMLCanvasElement>(null);
  const cursor = useRef<HTMLCanvasElement>(null);
  const selection = useRef<HTMLCanvasElement>(null);
  const input = useRef<HTMLTextAreaElement>(null);
  useImperativeHandle(ref, () => state, [state]);

  useLayoutEffect(() => {
    const canvas = (text.current ??= takeTextCanvas() ?? document.createElement('canvas'));
    canvas.className = css.layer;
    canvas.dataset.layer = 'text';
    box.current!.prepend(canvas);
    state.mount({
      root: root.current!,
      content: content.current!,
      box: box.current!,
      textCanvas: canvas,
      patchCanvas: patch.current!,
      cursorCanvas: cursor.current!,
      selectionCanvas: selection.current!,
      input: input.current!,
    });
    return () => {
      state.dispose();
      canvas.remove();
    };
  }, [state]);

  useLayoutEffect(() => {
    state.update(config);
  });

  return (
    <div ref={root} className={className ? `${css.root} ${className}` : css.root} data-testid={testId} role="application" aria-label="Terminal">
      <div ref={content} className={css.content}>
        <div ref={box} className={css.box}>
          {/* Empty until it holds rows: an opaque canvas of its first size would show black. */}
          <canvas ref={patch} className={css.layer} data-layer="patch" width={0} height={0} />
          <canvas ref={cursor} className={css.layer} data-layer="cursor" />
          <canvas ref={selection} className={css.layer} data-layer="selection" />
        </div>
      </div>
      <textarea ref={input} className={css.input} tabIndex={-1} hidden={config.hardwareKeysOnly ?? false} />
    </div>
  );
}

export { TerminalViewState };
