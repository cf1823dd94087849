import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyComponent } from './lazy_component';

afterEach(cleanup);

function Page({ name }: { name: string }) {
  return <p data-testid="page">{name}</p>;
}

/** A load the test settles by hand, counting its calls. */
function manualLoad() {
  const calls: { resolve: (c: typeof Page) => void; reject: (e: Error) => void }[] = [];
  const load = () => new Promise<typeof Page>((resolve, reject) => void calls.push({ resolve, reject }));
  return { load, calls };
}

describe('lazyComponent', () => {
  it('shows nothing until the code is there, then the page with its props; a later show draws at once without fetching again', async () => {
    const { load, calls } = manualLoad();
    const Lazy = lazyComponent(load);
    const first = render(<Lazy name="one" />);
    expect(screen.queryByTestId('page')).toBeNull();
    await act(async () => calls[0].resolve(Page));
    expect(screen.getByTestId('page').textContent).toBe('one');
    first.unmount();

    render(<Lazy name="two" />);
    // Drawn on the first render: no blank frame for a page already fetched.
    expect(screen.getByTestId('page').textContent).toBe('two');
    expect(calls).toHaveLength(1);
  });

  it('fetches once for two shows waiting together, and again after a failed fetch', async () => {
    const { load, calls } = manualLoad();
    const Lazy = lazyComponent(load);
    const a = render(<Lazy name="a" />);
    render(<Lazy name="b" />);
    expect(calls).toHaveLength(1);
    await act(async () => calls[0].reject(new Error('offline')));
    expect(screen.queryByTestId('page')).toBeNull();
    a.unmount();
    cleanup();

    render(<Lazy name="c" />);
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve(Page));
    expect(screen.getByTestId('page').textContent).toBe('c');
  });

  it('draws a page fetched ahead of its show on its first render, with one fetch however often it is asked for', async () => {
    const { load, calls } = manualLoad();
    const Lazy = lazyComponent(load);
    Lazy.preload();
    Lazy.preload();
    expect(calls).toHaveLength(1);
    await act(async () => calls[0].resolve(Page));
    render(<Lazy name="warm" />);
    expect(screen.getByTestId('page').textContent).toBe('warm');
    Lazy.preload();
    expect(calls).toHaveLength(1);
  });
});
