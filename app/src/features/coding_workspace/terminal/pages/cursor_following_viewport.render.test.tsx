import { act, cleanup, render, screen } from '@testing-library/react';
import { options } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTerminal } from '@app/terminal_emulator/terminal_fixture';
import { FakeHostEnv } from '@app/terminal_emulator/ui/ui_fixture';
import { TerminalViewport, type CursorScrollController } from './cursor_following_viewport';

afterEach(cleanup);

/** Counts what the view library renders from now on (every element and component it diffs). */
function countRenders(): { readonly count: number; stop(): void } {
  const before = options.diffed;
  let count = 0;
  options.diffed = (vnode) => {
    count++;
    before?.(vnode);
  };
  return {
    get count() {
      return count;
    },
    stop: () => void (options.diffed = before),
  };
}

const LINE = 10;

describe('terminal viewport jump button', () => {
  it('renders nothing for output that leaves it hidden, and shows and hides as the view leaves and returns to the cursor', () => {
    const terminal = makeTerminal(10, 20, 200);
    let scroll: CursorScrollController | undefined;
    render(
      <TerminalViewport
        terminal={terminal}
        followCursor
        loading={false}
        revealToken={0}
        jumpTooltip="Jump to the cursor"
        env={new FakeHostEnv()}
        builder={(s) => {
          scroll = s;
          return <div />;
        }}
      />,
    );
    const layout = () => {
      scroll!.applyViewportDimension(20 * LINE);
      scroll!.applyContentDimensions(0, Math.max(0, terminal.buffer.lines.length * LINE - 20 * LINE));
      scroll!.correctBy(scroll!.maxScrollExtent - scroll!.pixels);
    };
    act(() => {
      terminal.write('\r\n'.repeat(60));
      layout();
    });
    const renders = countRenders();
    // Typed keys' echoes: each write notifies, none changes the button.
    act(() => {
      for (let i = 0; i < 20; i++) terminal.write('k');
    });
    renders.stop();
    expect(renders.count).toBe(0);
    expect(screen.queryByRole('button', { name: 'Jump to the cursor' })).toBeNull();
    act(() => scroll!.jumpTo(0));
    expect(screen.getByRole('button', { name: 'Jump to the cursor' })).toBeTruthy();
    act(() => scroll!.revealCursor());
    act(() => layout());
    expect(screen.queryByRole('button', { name: 'Jump to the cursor' })).toBeNull();
  });
});
