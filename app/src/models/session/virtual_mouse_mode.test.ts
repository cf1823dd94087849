import { beforeEach, describe, expect, it } from 'vitest';
import { bind } from '@app/common/platform_model';
import { startTestCore } from '@app/common/test_core';
import { VirtualMouseMode } from './virtual_mouse_mode';

beforeEach(async () => {
  await startTestCore();
});

describe('VirtualMouseMode', () => {
  type Case = [options: Record<string, string>, expected: [show: boolean, scale: number, joystick: boolean]];
  it.each<Case>([
    [{}, [false, 1.0, false]],
    [{ 'show-virtual-mouse': 'Y', 'virtual-mouse-scale': '1.5', 'show-virtual-joystick': 'Y' }, [true, 1.5, true]],
    [{ 'show-virtual-mouse': 'y', 'virtual-mouse-scale': 'big', 'show-virtual-joystick': 'N' }, [false, 1.0, false]],
    [{ 'virtual-mouse-scale': '1.5x' }, [false, 1.0, false]],
    [{ 'virtual-mouse-scale': ' 0.75 ' }, [false, 0.75, false]],
  ])('loads %o', async (options, [show, scale, joystick]) => {
    for (const [k, v] of Object.entries(options)) await bind().mainSetLocalOption(k, v);
    const m = new VirtualMouseMode();
    let notified = 0;
    m.addListener(() => notified++);
    m.loadOptions();
    expect([m.showVirtualMouse, m.virtualMouseScale, m.showVirtualJoystick, notified]).toEqual([show, scale, joystick, 1]);
  });
});
