import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { translate } from '@app/common';
import { logger } from '@app/utils/logger';
import { RefreshWrapper, setUpdateSystemWindowTheme, useRefreshWrapper, type RefreshWrapperState } from './refresh_wrapper';

afterEach(cleanup);

describe('refresh wrapper', () => {
  it('rebuilds everything below it and applies the window theme again', async () => {
    const theme = vi.fn();
    setUpdateSystemWindowTheme(theme);
    let builds = 0;
    let found: RefreshWrapperState | null = null;
    function Leaf() {
      builds++;
      found = useRefreshWrapper();
      return null;
    }
    render(<RefreshWrapper builder={() => <Leaf />} />);
    expect(builds).toBe(1);
    await act(async () => found!.rebuild());
    expect([builds, theme.mock.calls.length]).toEqual([2, 1]);
  });

  it('rebuilds in place: a view that keeps its props renders its texts again without being mounted anew', async () => {
    let found: RefreshWrapperState | null = null;
    let renders = 0;
    let mounts = 0;
    const Texts = observer(function Texts() {
      renders++;
      useEffect(() => void mounts++, []);
      return <span>{translate('Connecting...')}</span>;
    });
    function Root() {
      found = useRefreshWrapper();
      return <Texts />;
    }
    render(<RefreshWrapper builder={() => <Root />} />);
    await act(async () => found!.rebuild());
    expect([renders, mounts]).toEqual([2, 1]);
  });

  it('gives none outside a wrapper and says so', () => {
    const lines: string[] = [];
    const restore = logger.setSink((_level, text) => lines.push(text));
    let found: RefreshWrapperState | null | undefined;
    function Orphan() {
      found = useRefreshWrapper();
      return null;
    }
    render(<Orphan />);
    restore();
    expect(found).toBeNull();
    expect(lines.some((l) => l.includes('RefreshWrapperState not exists in this context'))).toBe(true);
  });
});
