import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { NavigatorView, StackNavigator, useRoute } from './navigator';

function waitPop(win: Window): Promise<void> {
  return new Promise((r) => win.addEventListener('popstate', () => setTimeout(r, 0), { once: true }));
}

describe('StackNavigator', () => {
  it('push completes with the popped result; back completes with undefined', async () => {
    const nav = new StackNavigator();
    nav.setHome(() => 'home');
    const a = nav.push<string>(() => 'a');
    const b = nav.push<string>(() => 'b');
    expect(nav.depth).toBe(3);
    nav.pop('picked');
    expect(await b).toBe('picked');
    expect(nav.handleBack()).toBe(true);
    expect(await a).toBeUndefined();
    expect(nav.handleBack()).toBe(false);
    expect(nav.depth).toBe(1);
  });

  it('back interceptors run newest first and consume the press before any page pops', () => {
    const nav = new StackNavigator();
    nav.setHome(() => 'home');
    void nav.push(() => 'page');
    const seen: string[] = [];
    nav.backInterceptors.add('old', () => (seen.push('old'), true));
    nav.backInterceptors.add('new', () => (seen.push('new'), false));
    expect(nav.handleBack()).toBe(true);
    expect(seen).toEqual(['new', 'old']);
    expect(nav.depth).toBe(2);
    nav.backInterceptors.removeByName('old');
    nav.backInterceptors.removeByName('new');
    expect(nav.handleBack()).toBe(true);
    expect(nav.depth).toBe(1);
  });

  it('popRoute pops only the topmost page', () => {
    const nav = new StackNavigator();
    nav.setHome(() => 'home');
    void nav.push(() => 'a');
    const [, a] = nav.routes;
    void nav.push(() => 'b');
    expect(nav.isTopmost(a.key)).toBe(false);
    expect(nav.popRoute(a.key)).toBe(false);
    expect(nav.depth).toBe(3);
  });

  it('a browser back gesture pops the top page, and an intercepted one keeps its history entry', async () => {
    const nav = new StackNavigator();
    nav.setHome(() => <p>home</p>);
    const detach = nav.attachHistory(window);
    function Page() {
      const route = useRoute();
      return <p>page {route?.isCurrent() ? 'current' : 'below'}</p>;
    }
    render(<NavigatorView navigator={nav} />);
    let result!: Promise<unknown>;
    act(() => {
      result = nav.push(() => <Page />);
    });
    expect(screen.getByText('page current')).toBeTruthy();
    const depth = window.history.length;
    let intercept = true;
    nav.backInterceptors.add('dialog', () => intercept);
    await act(async () => {
      const p = waitPop(window);
      window.history.back();
      await p;
    });
    expect(nav.depth).toBe(2);
    expect(window.history.length).toBe(depth);
    intercept = false;
    await act(async () => {
      const p = waitPop(window);
      window.history.back();
      await p;
    });
    expect(await result).toBeUndefined();
    expect(nav.depth).toBe(1);
    expect(screen.getByText('home')).toBeTruthy();
    detach();
  });

  it('a page of a nested navigator is current only while the page holding that navigator is', () => {
    const outer = new StackNavigator();
    const inner = new StackNavigator();
    function Page({ name }: { name: string }) {
      const route = useRoute();
      return <p>{`${name} ${route?.isCurrent() ? 'current' : 'below'}`}</p>;
    }
    inner.setHome(() => <Page name="inner" />);
    outer.setHome(() => <NavigatorView navigator={inner} />);
    render(<NavigatorView navigator={outer} />);
    expect(screen.getByText('inner current')).toBeTruthy();
    act(() => void outer.push(() => <Page name="cover" />));
    // The outer push does not re-render the inner page: read the live answer.
    act(() => void inner.push(() => <Page name="inner-top" />));
    expect(screen.getByText('inner-top below')).toBeTruthy();
    act(() => void outer.pop());
    act(() => void inner.pop());
    expect(screen.getByText('inner current')).toBeTruthy();
  });
});
