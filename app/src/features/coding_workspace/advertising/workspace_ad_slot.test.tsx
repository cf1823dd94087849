import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { defaultHostEnv, setHostEnv } from '@app/common/host_env';
import { until } from '@app/common/test_until';
import { startTestCore } from '@app/common/test_core';
import { NavigatorView, StackNavigator } from '@app/platform/navigator';
import { WorkspaceAdSlot } from './workspace_ad_slot';

afterEach(cleanup);

describe('WorkspaceAdSlot', () => {
  it('stops fetching while another page covers it and loads at once when uncovered', async () => {
    await startTestCore();
    const loads: string[] = [];
    // Only the slot's rhythm is under test (the endpoint is tested against the
    // account server with the service): each request is counted and answered "no ad".
    // The 300-second rhythm runs ten thousand times faster: one load every 30 ms.
    const restore = setHostEnv({
      ...defaultHostEnv,
      setInterval: (fn, ms) => defaultHostEnv.setInterval(fn, ms / 10_000),
      fetch: async (u) => (loads.push(u), new Response('{"ad":null}', { status: 200 })),
    });
    try {
      const nav = new StackNavigator();
      nav.setHome(() => <WorkspaceAdSlot slot="user-1" desktop={false} apiServer="https://api.example.com" />);
      render(<NavigatorView navigator={nav} />);
      await until(() => loads.length >= 3, 'the refresh rhythm');

      act(() => void nav.push(() => <div>Settings</div>));
      const covered = loads.length;
      // Ten refresh periods pass under the covering page without a request.
      await act(() => new Promise((r) => setTimeout(r, 300)));
      expect(loads.length).toBe(covered);

      act(() => void nav.pop());
      await until(() => loads.length > covered, 'a load once uncovered');
    } finally {
      cleanup();
      restore();
    }
  });
});
