// The connection manager's card of a client, on the stand-in core.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { until } from '@app/common/test_until';
import { useCoreBench } from '@app/models/session/computer_test_bench';
import { bind } from '@app/common/platform_model';
import { Client } from '@app/models/host/server_client';
import { ServerModel } from '@app/models/host/server_model';
import { ChatModel, MessageKey } from '@app/models/host/chat_model';
import type { SessionRef } from '@app/models/session/session_ref';
import { ConnectionCard } from './cm_card';

useCoreBench();
const models: ServerModel[] = [];

function client(over: Record<string, unknown> = {}): Client {
  return Client.fromJson({
    id: 3, authorized: false, is_file_transfer: false, is_view_camera: false, port_forward: '', name: 'office', peer_id: '222333444',
    keyboard: true, clipboard: true, audio: false, file: true, restart: false, recording: false, block_input: false,
    disconnected: false, from_switch: false, in_voice_call: false, incoming_voice_call: false, ...over,
  });
}

function show(c: Client, approveMode = ''): ServerModel {
  const m = new ServerModel(null);
  m.approveMode = approveMode;
  models.push(m);
  render(<ConnectionCard client={c} model={m} />);
  return m;
}

afterEach(() => {
  cleanup();
  for (const m of models.splice(0)) m.dispose();
});

describe('the connection-manager card', () => {
  type Case = [name: string, over: Record<string, unknown>, mode: string, buttons: string[], rows: number];
  const cases: Case[] = [
    ['a pending client', {}, '', ['Accept', 'Cancel'], 4],
    ['a pending client in password mode', {}, 'password', ['Cancel'], 4],
    ['a connected client in a call', { authorized: true, in_voice_call: true }, '', ['Audio input', 'Stop voice call', 'Disconnect'], 4],
    ['a connected camera client', { authorized: true, is_view_camera: true }, '', ['Disconnect'], 1],
    ['a file-transfer client', { authorized: true, is_file_transfer: true }, '', ['Disconnect'], 0],
    ['a disconnected client', { authorized: true, disconnected: true }, '', ['Close'], 0],
  ];
  it.each(cases)('offers what fits %s', (_name, over, mode, buttons, rows) => {
    show(client(over), mode);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    expect(screen.queryAllByRole('switch')).toHaveLength(rows);
  });

  it('shows who asks and the connected time only once connected', () => {
    show(client());
    expect(screen.getByTestId('cm-header-3').textContent).toContain('Request access to your device');
    expect(screen.getByTestId('cm-header-3').textContent).not.toContain('00:00:00');
    cleanup();
    show(client({ authorized: true, is_terminal: true }));
    expect(screen.getByTestId('cm-header-3').textContent).toMatch(/222333444 · Terminal.*Connected.*00:00:00/);
  });

  it("opens a client's chat, or a file client's file page, from the header through the click guard", async () => {
    const owner: Record<string, unknown> = {};
    const ref = new WeakRef(owner) as unknown as SessionRef;
    const m = new ServerModel(ref);
    models.push(m);
    const chat = new ChatModel(ref, () => m);
    owner.chatModel = chat;
    const chatPage = vi.spyOn(chat, 'toggleCMChatPage');
    const filePage = vi.spyOn(chat, 'toggleCMFilePage');
    render(<ConnectionCard client={client({ authorized: true })} model={m} />);
    fireEvent.click(screen.getByRole('button', { name: 'Chat' }));
    await until(() => chatPage.mock.calls.length > 0, 'the chat side page');
    expect(chatPage.mock.calls[0][0]).toEqual(new MessageKey('222333444', 3));
    cleanup();
    render(<ConnectionCard client={client({ authorized: true, is_file_transfer: true, id: 4 })} model={m} />);
    fireEvent.click(screen.getByRole('button', { name: 'Transfer file' }));
    await until(() => filePage.mock.calls.length > 0, 'the file side page');
    cleanup();
    render(<ConnectionCard client={client()} model={m} />);
    expect(screen.queryByTestId('cm-side-page-3')).toBeNull();
  });

  it('switches a permission and disconnects through the click guard', async () => {
    const switched = vi.spyOn(bind(), 'cmSwitchPermission');
    const closed = vi.spyOn(bind(), 'cmCloseConnection');
    const c = client({ authorized: true });
    show(c);
    fireEvent.click(screen.getByRole('switch', { name: 'Enable clipboard' }));
    await until(() => switched.mock.calls.length > 0, 'the permission switch');
    expect(switched).toHaveBeenCalledWith(3, 'clipboard', false);
    expect(c.clipboard).toBe(false);
    fireEvent.click(screen.getByTestId('cm-disconnect-3'));
    await until(() => closed.mock.calls.length > 0, 'the disconnect');
  });
});
