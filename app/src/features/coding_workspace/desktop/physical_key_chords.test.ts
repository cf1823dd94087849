import { describe, expect, it } from 'vitest';
import { InputResult } from '@app/features/coding_workspace/remote_input_controls/input_target';
import { NativePhysicalChord, pressNativePhysicalChord } from './physical_key_chords';

describe('NativePhysicalChord.parse', () => {
  type Case = [name: string, usages: number[]];
  const valid: Case[] = [
    ['ctrl+c', [0xe0, 0x06]],
    ['ctrl+alt+delete', [0xe0, 0xe2, 0x4c]],
    ['command+shift+z', [0xe3, 0xe1, 0x1d]],
    ['f12', [0x45]],
    ['f1', [0x3a]],
    ['0', [0x27]],
    ['1', [0x1e]],
    ['9', [0x26]],
    ['a', [0x04]],
    ['ctrl', [0xe0]],
    ['shift+shift', [0xe1, 0xe1]],
    ['alt+shift+tab', [0xe2, 0xe1, 0x2b]],
    ['backspace', [0x2a]],
    ['slash', [0x38]],
    ['capslock', [0x39]],
  ];
  it.each(valid)('%s', (name, usages) => {
    expect(NativePhysicalChord.parse(name)?.usages).toEqual(usages);
  });

  const invalid = ['', 'ctrl+', '+a', 'Ctrl+a', 'A', 'ctrl+ctrl+a', 'win+a', 'f13', 'f0', 'pgup', 'capslock+a', 'a+b', 'ctrl++', ' a', 'f01'];
  it.each(invalid)('refuses %j', (name) => {
    expect(NativePhysicalChord.parse(name)).toBeUndefined();
  });
});

/** A send that records "down:0xe0" lines and can fail or flip flags at chosen steps. */
function recorder(opts: { failDown?: number; failUp?: number[]; onSend?: (n: number) => void } = {}) {
  const lines: string[] = [];
  let n = 0;
  const send = async (usage: number, down: boolean) => {
    await Promise.resolve();
    const line = `${down ? 'down' : 'up'}:${usage.toString(16)}`;
    lines.push(line);
    opts.onSend?.(n++);
    if (down && opts.failDown === usage) throw new Error(`down ${usage}`);
    if (!down && opts.failUp?.includes(usage)) throw new Error(`up ${usage}`);
  };
  return { lines, send };
}

const chord = (name: string) => NativePhysicalChord.parse(name)!;

describe('pressNativePhysicalChord', () => {
  it('presses in written order and releases in reverse', async () => {
    const r = recorder();
    await expect(pressNativePhysicalChord(chord('ctrl+shift+z'), () => true, () => true, r.send)).resolves.toBe(InputResult.accepted);
    expect(r.lines).toEqual(['down:e0', 'down:e1', 'down:1d', 'up:1d', 'up:e1', 'up:e0']);
  });

  it('stops pressing when the target stops being current, and releases what went down', async () => {
    let current = true;
    const r = recorder({ onSend: () => (current = false) });
    await expect(pressNativePhysicalChord(chord('ctrl+shift+z'), () => true, () => current, r.send)).resolves.toBe(InputResult.staleTarget);
    expect(r.lines).toEqual(['down:e0', 'up:e0']);
  });

  it('answers stale when the target changed after the last key-down', async () => {
    let current = true;
    const r = recorder({ onSend: (n) => n === 1 && (current = false) });
    await expect(pressNativePhysicalChord(chord('ctrl+c'), () => true, () => current, r.send)).resolves.toBe(InputResult.staleTarget);
    expect(r.lines).toEqual(['down:e0', 'down:6', 'up:6', 'up:e0']);
  });

  it('sends no key-up once the connection is gone, and keeps the press result', async () => {
    const r = recorder();
    await expect(pressNativePhysicalChord(chord('ctrl+c'), () => false, () => true, r.send)).resolves.toBe(InputResult.accepted);
    expect(r.lines).toEqual(['down:e0', 'down:6']);
  });

  it('stops releasing at the first refusal', async () => {
    let releases = 0;
    const r = recorder();
    const canRelease = () => releases++ < 1;
    await pressNativePhysicalChord(chord('ctrl+alt+delete'), canRelease, () => true, r.send);
    expect(r.lines).toEqual(['down:e0', 'down:e2', 'down:4c', 'up:4c']);
  });

  it('releases every key after the last key-down failed, then raises that failure', async () => {
    const r = recorder({ failDown: 0x1d });
    await expect(pressNativePhysicalChord(chord('command+shift+z'), () => true, () => true, r.send)).rejects.toThrow('down 29');
    expect(r.lines).toEqual(['down:e3', 'down:e1', 'down:1d', 'up:1d', 'up:e1', 'up:e3']);
  });

  it('goes on releasing after a failed key-up and raises the first key-up failure over a key-down failure', async () => {
    const r = recorder({ failDown: 0x06, failUp: [0x06, 0xe0] });
    await expect(pressNativePhysicalChord(chord('ctrl+c'), () => true, () => true, r.send)).rejects.toThrow('up 6');
    expect(r.lines).toEqual(['down:e0', 'down:6', 'up:6', 'up:e0']);
  });

  it('sends nothing when the target is stale from the start', async () => {
    const r = recorder();
    await expect(pressNativePhysicalChord(chord('a'), () => true, () => false, r.send)).resolves.toBe(InputResult.staleTarget);
    expect(r.lines).toEqual([]);
  });
});
