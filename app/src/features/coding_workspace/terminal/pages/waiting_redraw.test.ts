import { describe, expect, it } from 'vitest';
import type { SharedScreen } from './shared_terminal_page_state';
import { waitingRedraw } from './waiting_redraw';

function page(first: SharedScreen, rendered: SharedScreen | null = first, opening = false) {
  const p = {
    screen: first,
    rendered,
    opening,
    live: true,
    rebuilds: 0,
    queued: [] as (() => void)[],
    held: [] as (() => void)[],
  };
  const changed = waitingRedraw({
    screen: () => p.screen,
    rendered: () => p.rendered,
    rebuild: () => {
      p.rebuilds++;
      p.rendered = p.screen;
    },
    live: () => p.live,
    later: (fn) => p.queued.push(fn),
    opening: () => p.opening,
    held: (fn) => p.held.push(fn),
  });
  const idle = () => p.queued.splice(0).forEach((fn) => fn());
  const bound = () => p.held.splice(0).forEach((fn) => fn());
  return { p, changed, idle, bound };
}

describe('waitingRedraw', () => {
  it('merges the changes of a page that keeps waiting into one later redraw', () => {
    const { p, changed, idle } = page('waiting');
    changed();
    changed();
    changed();
    expect(p.rebuilds).toBe(0);
    expect(p.queued).toHaveLength(1);
    idle();
    expect(p.rebuilds).toBe(1);
    // The next change after that redraw waits again.
    changed();
    expect(p.rebuilds).toBe(1);
    idle();
    expect(p.rebuilds).toBe(2);
  });

  it.each<[string, SharedScreen, SharedScreen | null, boolean?]>([
    ['the wait ends', 'open', 'waiting'],
    ['a failure shows its status', 'status', 'waiting'],
    ['a dialog takes the page', 'dialog', 'waiting'],
    ['the page starts waiting again', 'waiting', 'open'],
    ['nothing was drawn yet', 'waiting', null],
    ['a page past its cover is on its way to another terminal', 'open', 'open', true],
    ['nothing was drawn yet of a page on its way', 'status', null, true],
  ])('redraws at once when %s', (_, now, rendered, opening = false) => {
    const { p, changed } = page(now, rendered, opening);
    changed();
    expect(p.rebuilds).toBe(1);
    expect(p.queued).toHaveLength(0);
  });

  it('an end of the wait redraws at once even with a merged redraw queued, which then only redraws again', () => {
    const { p, changed, idle } = page('waiting');
    changed();
    p.screen = 'open';
    changed();
    expect(p.rebuilds).toBe(1);
    expect(p.rendered).toBe('open');
    idle();
    expect(p.rebuilds).toBe(2);
  });

  it.each<[string, SharedScreen]>([
    ['its connect is being answered', 'status'],
    ['its view waits for the first screen state', 'open'],
  ])('keeps the cover of a page whose wait ended while %s, until its terminal comes', (_, now) => {
    const { p, changed, bound } = page(now, 'waiting', true);
    changed();
    changed();
    expect([p.rebuilds, p.held.length]).toEqual([0, 1]);
    // The first screen: drawn at once; the held redraw then draws nothing more.
    p.opening = false;
    p.screen = 'open';
    changed();
    expect([p.rebuilds, p.rendered]).toEqual([1, 'open']);
    bound();
    expect(p.rebuilds).toBe(1);
  });

  it('draws a page whose way does not end within the bound', () => {
    const { p, changed, bound } = page('open', 'waiting', true);
    changed();
    bound();
    expect([p.rebuilds, p.rendered]).toEqual([1, 'open']);
  });

  it('a merged redraw of the cover that comes once the page is on its way keeps the cover', () => {
    const { p, changed, idle, bound } = page('waiting');
    changed();
    p.screen = 'status';
    p.opening = true;
    idle();
    expect([p.rebuilds, p.held.length]).toEqual([0, 1]);
    bound();
    expect([p.rebuilds, p.rendered]).toEqual([1, 'status']);
  });

  it('drops the merged redraw of a page that is gone', () => {
    const { p, changed, idle } = page('waiting');
    changed();
    p.live = false;
    idle();
    expect(p.rebuilds).toBe(0);
  });
});
