import { afterEach, describe, expect, it } from 'vitest';
import { useCoreBench } from '@app/models/session/computer_test_bench';
import { registerHostEvents } from './host_channel';
import { loadedHostSide } from './host_side_code';
import { platformFFI } from '@app/common/platform_model';
import { resetAppServerModelForTests } from './server_model';

useCoreBench();
afterEach(() => resetAppServerModelForTests());

const client = (id: number) =>
  JSON.stringify({ id, authorized: true, is_file_transfer: false, is_view_camera: false, port_forward: '', name: 'Office', peer_id: '222333444', keyboard: true, clipboard: true, audio: false, file: true, restart: false, recording: false, block_input: false, disconnected: false, from_switch: false, in_voice_call: false, incoming_voice_call: false });

describe('the host events', () => {
  it('reach the host side in the order they came, also those that came while its code was on its way', async () => {
    registerHostEvents();
    const p = platformFFI();
    const sent = [
      p.dispatchEventText(JSON.stringify({ name: 'add_connection', client: client(7) })),
      p.dispatchEventText(JSON.stringify({ name: 'add_connection', client: client(8) })),
      p.dispatchEventText(JSON.stringify({ name: 'on_client_remove', id: '7', close: 'true' })),
    ];
    await Promise.all(sent);
    expect(loadedHostSide()!.appServerModel().clients.map((c) => c.id)).toEqual([8]);
  });
});
