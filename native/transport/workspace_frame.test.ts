import { describe, expect, it } from 'vitest';
import { FrameDecoder, FrameKind, WireError } from './frame_codec';
import { decodeWorkspaceFrame, encodeWorkspaceFrame, workspaceEventText, workspacePayloadText, type WorkspaceBytes } from './workspace_frame';

/** An answer as the computer's workspace service splits it around its output bytes. */
function answer(bytes: Uint8Array, requestId = 'stream-event'): WorkspaceBytes {
  const text = JSON.stringify({ host_epoch: 'e-1', result: { kind: 'stream_output', instance_id: 'ü-1 "quoted"', sequence: 7, data: '\u0000', credit: 12 } });
  const at = text.indexOf('"\\u0000"');
  return { requestId, before: text.slice(0, at + 1), bytes, after: text.slice(at + 7) };
}

const output = new TextEncoder().encode('\x1b[31mred\x1b[0m 你好 \u{1F600} "quotes" \\ end\r\n');

describe('workspace frames', () => {
  it('arrive whole through any split and become the event the app reads, the bytes as base64 data', () => {
    const sent = [answer(output), answer(new Uint8Array(0), 'req-2'), answer(Uint8Array.from({ length: 49_152 }, (_, i) => i & 0xff))];
    const wire = sent.map(encodeWorkspaceFrame);
    const decoder = new FrameDecoder();
    const frames = wire.flatMap((w) => [...w].flatMap((b) => decoder.push(Uint8Array.of(b))));
    expect(frames.map((f) => f.kind)).toEqual([FrameKind.Workspace, FrameKind.Workspace, FrameKind.Workspace]);
    frames.forEach((f, i) => {
      const got = decodeWorkspaceFrame(f.payload);
      const event = JSON.parse(workspaceEventText(got)) as { name: string; request_id: string; payload: string };
      expect(event.name).toBe('workspace_response');
      expect(event.request_id).toBe(sent[i].requestId);
      expect(event.payload).toBe(workspacePayloadText(sent[i]));
      const payload = JSON.parse(event.payload) as { result: { instance_id: string; data: string; credit: number } };
      expect(payload.result).toMatchObject({ instance_id: 'ü-1 "quoted"', credit: 12 });
      expect(Buffer.from(payload.result.data, 'base64')).toEqual(Buffer.from(sent[i].bytes));
    });
  });

  type Bad = [label: string, payload: number[]];
  const bad: Bad[] = [
    ['an empty payload', []],
    ['an id longer than the payload', [9, 0, 65]],
    ['an empty request id', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['a text length past the end', [1, 0, 65, 200, 0, 0, 0]],
    ['a cut-off length', [1, 0, 65, 0, 0]],
    ['text that is not UTF-8', [1, 0, 65, 1, 0, 0, 0, 0xff, 0, 0, 0, 0]],
  ];
  it.each(bad)('refuse %s as malformed', (_label, payload) => {
    expect(() => decodeWorkspaceFrame(Uint8Array.from(payload))).toThrow(WireError);
  });
});
