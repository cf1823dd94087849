import { describe, expect, it } from 'vitest';
import { InputResult, InputTargetToken } from '@app/features/coding_workspace/remote_input_controls/input_target';
import { PendingTerminalInput, bytesToBase64 } from '@app/features/coding_workspace/terminal/link/pending_terminal_input';
import { terminalKeyPayload, TerminalInputTarget } from './terminal_input_target';

const E = '\x1b';

describe('terminalKeyPayload', () => {
  type Case = [chord: string, appCursor: boolean, bytes: string | undefined];
  const cases: Case[] = [
    ['ctrl+c', false, '\x03'],
    ['ctrl+shift+c', false, undefined],
    ['alt+b', false, `${E}b`],
    ['shift+tab', false, `${E}[Z`],
    ['ctrl+tab', false, undefined],
    ['up', false, `${E}[A`],
    ['up', true, `${E}OA`],
    ['ctrl+up', false, `${E}[1;5A`],
    ['ctrl+up', true, `${E}[1;5A`],
    ['shift+alt+f5', false, `${E}[15;4~`],
    ['f1', false, `${E}OP`],
    ['ctrl+f1', false, `${E}[1;5P`],
    ['delete', false, `${E}[3~`],
    ['alt+alt+x', false, undefined],
    ['command+x', false, undefined],
    ['backspace', false, '\x7f'],
    ['ctrl+backspace', false, '\b'],
    ['shift+enter', false, undefined],
    ['shift+1', false, '!'],
    ['shift+space', false, undefined],
    ['ctrl+space', false, '\x00'],
    ['ctrl+shift+slash', false, '\x7f'],
    ['shift+a', false, 'A'],
    ['alt+enter', false, `${E}\r`],
  ];
  it.each(cases)('%s (application cursor %s)', (chord, app, bytes) => {
    expect(terminalKeyPayload(chord, app)).toBe(bytes);
  });
});

function token(generation: number): InputTargetToken {
  return InputTargetToken.desktop('k', generation, 'p');
}

function target() {
  let current = token(1);
  const sent: [string, boolean][] = [];
  let during: (() => void) | undefined;
  const t = new TerminalInputTarget({
    token: () => current,
    ready: () => true,
    onText: async (_tok, text, paste) => {
      sent.push([text, paste]);
      during?.();
      return InputResult.accepted;
    },
    applicationCursor: () => false,
  });
  return { t, sent, retarget: () => (current = token(2)), setDuring: (f: () => void) => (during = f) };
}

describe('TerminalInputTarget', () => {
  it('sends a repeated backspace as one text; refuses repeats of other keys and unknown chords', async () => {
    const r = target();
    expect(await r.t.sendKey(token(1), 'backspace', 3)).toBe(InputResult.accepted);
    expect(await r.t.sendKey(token(1), 'enter', 2)).toBe(InputResult.invalidInput);
    expect(await r.t.sendKey(token(1), 'ctrl+shift+c')).toBe(InputResult.unsupported);
    expect(r.sent).toEqual([['\x7f\x7f\x7f', false]]);
  });

  it('typed text carries no controls; pasted text may', async () => {
    const r = target();
    expect(await r.t.sendText(token(1), 'a\tb', false)).toBe(InputResult.invalidInput);
    expect(await r.t.sendText(token(1), 'a\tb', true)).toBe(InputResult.accepted);
    expect(await r.t.sendText(token(1), `a${E}`, true)).toBe(InputResult.invalidInput);
  });

  it('a stale token is refused; a target that changed during the send answers resultUnknown', async () => {
    const r = target();
    expect(await r.t.sendText(token(0), 'x', false)).toBe(InputResult.staleTarget);
    r.setDuring(r.retarget);
    expect(await r.t.sendText(token(1), 'x', false)).toBe(InputResult.resultUnknown);
  });
});

describe('PendingTerminalInput', () => {
  const op = (n: number) => ({ kind: 'shared_input', instance: 'i', response: false, data: bytesToBase64(new Uint8Array(n)) });
  it('joins 30,000 and 30,000 bytes, refuses 40,000 more', () => {
    const p = new PendingTerminalInput(op(30_000), 'k', 1, Promise.resolve({}));
    expect(p.append(op(40_000), 'k', 1)).toBe(false);
    expect(p.append(op(30_000), 'k', 1)).toBe(true);
    expect(atob(String(p.operation.data)).length).toBe(60_000);
  });

  it('refuses another connection, guard, instance or response flag', () => {
    const p = new PendingTerminalInput(op(1), 'k', 1, Promise.resolve({}));
    expect([p.append(op(1), 'k2', 1), p.append(op(1), 'k', 2), p.append({ ...op(1), instance: 'j' }, 'k', 1), p.append({ ...op(1), response: true }, 'k', 1)]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});
