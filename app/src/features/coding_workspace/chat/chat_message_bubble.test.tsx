import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { mountOverlay, flush } from '@app/common/widgets/test_overlay';
import { setClipboard } from '@app/platform/clipboard';
import { setHaptics } from '@app/platform/haptics';
import { ChatMessageBubble, NOTICE_MS } from './chat_message_bubble';

const undo: (() => void)[] = [];
let clicks: string[];
let copied: string[];

beforeEach(() => {
  vi.useFakeTimers();
  clicks = [];
  copied = [];
  undo.push(setHaptics({ selectionClick: async () => void clicks.push(`click after ${copied.length} copies`) }));
  undo.push(setClipboard({ readText: async () => '', writeText: async (t) => void copied.push(t) }));
});
afterEach(() => {
  for (const u of undo.splice(0).reverse()) u();
  cleanup();
  vi.useRealTimers();
});

const bubble = (p: { text?: string; time?: string; isAttachment?: boolean } = {}) => (
  <ChatMessageBubble sender="Studio" text={p.text ?? 'hello'} time={p.time ?? '09:41'} isLocal={false} isAttachment={p.isAttachment ?? false} continued={false}>
    <span>content</span>
  </ChatMessageBubble>
);

describe('the chat message bubble', () => {
  it('copies its text, says so in the root overlay for a moment, then clicks', async () => {
    const overlay = mountOverlay();
    const { container } = render(bubble());
    fireEvent.click(screen.getByLabelText('Copy'));
    await flush();
    expect(copied).toEqual(['hello']);
    const notice = screen.getByTestId('chat-notice');
    expect(notice.textContent).toBe('Copied');
    // Not inside the message: over everything, where the list's scrolling cannot take it along.
    expect(container.contains(notice)).toBe(false);
    expect(clicks).toEqual(['click after 1 copies']);
    act(() => void vi.advanceTimersByTime(NOTICE_MS));
    expect(screen.queryByTestId('chat-notice')).toBeNull();
    overlay.unmount();
  });

  it('says "Operation failed" and gives no click when the clipboard refuses', async () => {
    const overlay = mountOverlay();
    undo.push(setClipboard({ readText: async () => '', writeText: async () => Promise.reject(new Error('denied')) }));
    render(bubble());
    fireEvent.click(screen.getByLabelText('Copy'));
    await flush();
    expect(screen.getByTestId('chat-notice').textContent).toBe('Operation failed');
    expect(clicks).toEqual([]);
    overlay.unmount();
  });

  it('copies without a notice when there is no overlay to show it in', async () => {
    render(bubble());
    fireEvent.click(screen.getByLabelText('Copy'));
    await flush();
    expect(copied).toEqual(['hello']);
    expect(screen.queryByTestId('chat-notice')).toBeNull();
  });

  type Footer = [what: string, props: { time: string; isAttachment: boolean }, spacer: boolean, copy: boolean];
  const footers: Footer[] = [
    ['a text', { time: '09:41', isAttachment: false }, false, true],
    ['an attachment with a time', { time: '09:41', isAttachment: true }, true, false],
    ['an attachment without a time', { time: '', isAttachment: true }, false, false],
  ];
  it.each(footers)('gives %s its footer', (_what, props, spacer, copy) => {
    render(bubble(props));
    const footer = screen.getByTestId('chat-footer');
    expect(footer.querySelector('[data-role="footer-spacer"]') !== null).toBe(spacer);
    expect(screen.queryByLabelText('Copy') !== null).toBe(copy);
  });
});
