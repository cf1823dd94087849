import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { InputResult, InputTargetKind, InputTargetToken, type GuardedInputTarget } from '@app/common/widgets/remote_input_controls/input_target';
import { flush } from '@app/common/widgets/test_overlay';
import { ToolProfile } from '../profiles/tool_profile';
import { ResolvedToolProfile } from '../profiles/tool_profile_resolver';
import { RemoteInputControls } from './terminal_input_panel';

afterEach(cleanup);

// A profile record like the app's assets hold, kept small.
function profileJson(shortcuts: Record<string, unknown>[]): Record<string, unknown> {
  return {
    schemaVersion: 1,
    profileId: 'tool.one',
    toolId: 'one',
    profileRevision: 1,
    validationTargetVersions: [],
    validatedVersions: [],
    validationStatus: 'pending-device-test',
    documentation: [],
    newlineStrategy: 'unsupported',
    attachmentReference: 'unsupported',
    shortcuts,
    vendor: 'V',
    displayName: 'One',
    launchHints: [],
    statusProtocolCandidates: [],
  };
}

function actionJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'a', label: 'Esc', kind: 'sendKey', value: 'escape', submit: false, ...over };
}

const token = new InputTargetToken({
  sessionSource: 's',
  route: '',
  peerId: 'p',
  scopeId: '',
  connectionKey: 'c',
  workspaceId: '',
  serviceId: '',
  terminalKey: '',
  hostKind: 'nativeHost',
  stamp: 0n,
  linkGeneration: 0,
  terminalId: 0,
  leaseGeneration: 0,
  generation: 0,
  kind: InputTargetKind.terminal,
});

/** An input target that records what reaches it. */
function recordingTarget() {
  const sent: string[] = [];
  const target: GuardedInputTarget = {
    token,
    ready: true,
    kind: InputTargetKind.terminal,
    sendText: async (_t, text, raw) => {
      sent.push(`${raw ? 'paste' : 'text'}:${text}`);
      return InputResult.accepted;
    },
    sendKey: async (_t, key) => {
      sent.push(`key:${key}`);
      return InputResult.accepted;
    },
  } as GuardedInputTarget;
  return { target, sent };
}

function panel(confirmAnswer: boolean) {
  const { target, sent } = recordingTarget();
  const profile = new ResolvedToolProfile(
    ToolProfile.fromJson(profileJson([actionJson({ id: 'mode', label: 'Mode', value: 'tab', changesPermissions: true }), actionJson()])),
  );
  const asked: string[] = [];
  const results: InputResult[] = [];
  render(
    <RemoteInputControls
      target={target}
      profile={profile}
      confirm={async (a) => {
        asked.push(a.label);
        return confirmAnswer;
      }}
      inputBlocked={() => false}
      feedback={(r) => results.push(r)}
      onKeyboardOpened={() => {}}
      selectedText={() => undefined}
      onJumpToLatest={() => {}}
      active
      generation={0}
    />,
  );
  return { sent, asked, results };
}

describe('terminal input panel', () => {
  it('sends the phone keyboard line and then Enter', async () => {
    const { sent } = panel(true);
    fireEvent.click(screen.getByRole('button', { name: 'Phone keyboard' }));
    const line = screen.getByRole('textbox', { name: 'Phone keyboard' });
    fireEvent.change(line, { target: { value: 'ls -la' } });
    fireEvent.keyDown(line, { key: 'Enter' });
    await flush();
    expect(sent).toEqual(['text:ls -la', 'key:enter']);
  });

  it.each<[answer: boolean, expected: string[]]>([
    [true, ['key:tab']],
    [false, []],
  ])('a permission-changing key runs only when confirmed (%s)', async (answer, expected) => {
    const { sent, asked } = panel(answer);
    fireEvent.click(screen.getByRole('button', { name: 'Mode' }));
    await flush();
    expect(asked).toEqual(['Mode']);
    expect(sent).toEqual(expected);
  });

  it('a plain shortcut key goes out without asking', async () => {
    const { sent, asked } = panel(false);
    fireEvent.click(screen.getByRole('button', { name: 'Esc' }));
    await flush();
    expect([asked, sent]).toEqual([[], ['key:escape']]);
  });
});
