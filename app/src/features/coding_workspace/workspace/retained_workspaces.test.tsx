import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { resetRootNavigator } from '@app/platform/navigator';
import { DeviceWorkspaceSession, WorkspaceCloseRouter } from './device_workspace_session';
import { RetainedMobileWorkspaceHost, RetainedMobileWorkspaces, type ObservableFlag } from './retained_workspaces';

afterEach(() => {
  cleanup();
  WorkspaceCloseRouter.active = null;
});

function setup() {
  const r = new RetainedMobileWorkspaces();
  const visible = new Map<string, ObservableFlag>();
  const add = (id: string, token = 'tok', routing = 'route') => {
    const s = new DeviceWorkspaceSession('terminal', () => r.close(id), id, { onBack: () => r.hide() });
    r.add(id, (v) => {
      visible.set(id, v);
      return <div>page {id}</div>;
    }, token, routing, s);
    return s;
  };
  return { r, visible, add };
}

describe('RetainedMobileWorkspaces', () => {
  it('add replaces an earlier workspace of the same computer; the old visibility is disposed', () => {
    const { r, visible, add } = setup();
    add('a');
    const old = visible.get('a')!;
    const heard = vi.fn();
    old.addListener(heard);
    const s2 = add('a');
    expect(r.active).toBe(s2);
    expect(r.peers).toEqual(['a']);
    expect(visible.get('a')).not.toBe(old);
    old.value = true;
    expect(heard).toHaveBeenCalledTimes(1);
    expect(WorkspaceCloseRouter.active).toBe(s2);
  });

  it('resume needs a non-empty equal token and the same routing', () => {
    const { r, add } = setup();
    add('a', '', 'route');
    add('b');
    r.hide();
    expect(r.resume('a', '', 'route')).toBe(false);
    expect(r.resume('b', 'tok', 'other')).toBe(false);
    expect(r.activeId).toBeNull();
    expect(r.resume('b', 'other', 'route')).toBe(false);
    expect(r.resume('b', 'tok', 'route')).toBe(true);
    expect(r.activeId).toBe('b');
  });

  it('going to the background hides everything but keeps the active id; a repeat changes nothing', () => {
    const { r, visible, add } = setup();
    const s = add('a');
    expect(visible.get('a')!.value).toBe(true);
    const heard = vi.fn();
    r.addListener(heard);
    r.setForeground(false);
    expect([WorkspaceCloseRouter.active, visible.get('a')!.value, r.activeId]).toEqual([null, false, 'a']);
    r.setForeground(false);
    expect(heard).toHaveBeenCalledOnce();
    r.setForeground(true);
    expect([WorkspaceCloseRouter.active, visible.get('a')!.value]).toEqual([s, true]);
  });

  it('hide keeps every entry; close of the active brings the list back, of a hidden one keeps the front', () => {
    const { r, add } = setup();
    add('a');
    add('b');
    r.hide();
    expect([r.peers, WorkspaceCloseRouter.active]).toEqual([['a', 'b'], null]);
    r.resume('b', 'tok', 'route');
    r.close('a');
    expect(r.activeId).toBe('b');
    r.close('b');
    r.close('b');
    expect([r.activeId, r.peers]).toEqual([null, []]);
  });

  it('the last slot closing removes the workspace', () => {
    const { r, add } = setup();
    const s = add('a');
    s.close('terminal');
    expect(r.peers).toEqual([]);
  });
});

describe('RetainedMobileWorkspaceHost', () => {
  it('keeps every layer mounted, shows the active one, and back runs its back action, never the home', () => {
    const nav = resetRootNavigator();
    const { r, add } = setup();
    render(<RetainedMobileWorkspaceHost workspaces={r} home={<div>device list</div>} />);
    act(() => void add('a'));
    act(() => void add('b'));
    const layer = (id: string) => document.querySelector(`[data-device="${id}"]`) as HTMLElement;
    expect([layer('a').style.display, layer('b').style.display]).toEqual(['none', 'block']);
    expect(screen.getByText('device list').parentElement!.style.display).toBe('none');
    const back = vi.fn();
    r.active!.backHandler = back;
    expect(nav.handleBack()).toBe(true);
    expect(back).toHaveBeenCalledOnce();
    r.active!.backHandler = null;
    act(() => void nav.handleBack());
    expect(r.activeId).toBeNull();
    expect(layer('a')).toBeTruthy();
    expect(screen.getByText('device list').parentElement!.style.display).toBe('contents');
  });

  it('back pops a page pushed in the active layer before the workspace hears it; a removed layer completes its pages empty', async () => {
    const nav = resetRootNavigator();
    const { r, add } = setup();
    render(<RetainedMobileWorkspaceHost workspaces={r} home={<div>device list</div>} />);
    let s!: DeviceWorkspaceSession;
    act(() => void (s = add('a')));
    const back = vi.fn();
    s.backHandler = back;
    const [[, layer]] = r.layers;
    let pushed!: Promise<unknown>;
    act(() => void (pushed = layer.navigator.push(() => <div>layer page</div>)));
    expect(screen.getByText('layer page')).toBeTruthy();
    act(() => void nav.handleBack());
    expect(screen.queryByText('layer page')).toBeNull();
    expect([back.mock.calls.length, r.activeId]).toEqual([0, 'a']);
    expect(await pushed).toBeUndefined();
    act(() => void nav.handleBack());
    expect(back).toHaveBeenCalledOnce();

    act(() => void (pushed = layer.navigator.push(() => <div>layer page</div>)));
    act(() => r.close('a'));
    expect(await pushed).toBeUndefined();
  });
});

