/**
 * Terminal output over the workspace link, in process: MB/s of host output
 * from pushed stream events through the transport, the controller and the
 * stream view onto the phone's terminal surface, beside what a bare client
 * would do with the same events in the same run: parse the payload, decode
 * the base64 and the UTF-8, and write the text into @xterm/headless of the
 * same size.
 */
import { createRequire } from 'node:module';
import { encodeTerminal } from '../computer/workspace/terminal_state';
import { LocalTerminalSurface } from '../app/src/models/terminal/local_terminal_surface';
import { LocalWorkspaceController } from '../app/src/features/coding_workspace/terminal/link/local_workspace_controller';
import { RemoteWorkspaceTransport, type JsonObject } from '../app/src/features/coding_workspace/terminal/link/remote_workspace_transport';
import { Terminal } from '../app/src/terminal_emulator/terminal';

// The headless package ships CommonJS only.
const { Terminal: Headless } = createRequire(import.meta.url)('@xterm/headless') as typeof import('@xterm/headless');

const CHUNK_BYTES = 16_384;
const CHUNKS = 1024;
const ROUNDS = 3;

function outputChunk(seed: number): string {
  let s = '';
  for (let i = 0; s.length < CHUNK_BYTES; i++) {
    const n = seed * 1000 + i;
    s += `\x1b[3${n % 8}m${String(n).padStart(6, '0')}\x1b[0m  build/step_${n % 97}.o compiled in ${(n % 1000) / 10} ms\r\n`;
  }
  return s.slice(0, CHUNK_BYTES);
}

const chunks = Array.from({ length: 16 }, (_, i) => Buffer.from(outputChunk(i)).toString('base64'));

/** A transport whose sends are answered on a later microtask by `answer`. */
function transportOf(answer: (m: JsonObject, ticket: string) => string): RemoteWorkspaceTransport {
  const t: RemoteWorkspaceTransport = new RemoteWorkspaceTransport(
    async () => ({ ticket: 't'.repeat(43), expiry: Date.now() + 600_000 }),
    () => true,
    async (id, payload, ticket) => {
      const m = JSON.parse(payload) as JsonObject;
      queueMicrotask(() => t.receive({ request_id: id, payload: answer(m, ticket) }));
    },
  );
  return t;
}

function streamEvent(result: JsonObject): JsonObject {
  return { request_id: 'stream-event', payload: JSON.stringify({ host_epoch: 'e1', result: { connection: 'k1', instance_id: 'i1', subscription: 1, ...result } }) };
}

/** A connected, live link whose surface takes the output; answers the events to push. */
async function liveLink(): Promise<{ transport: RemoteWorkspaceTransport; surface: LocalTerminalSurface; events: () => JsonObject[]; dispose: () => void }> {
  const transport = transportOf((m, ticket) => {
    if (m.kind === 'connect_stream') {
      return ticket === ''
        ? JSON.stringify({ kind: 'challenge', challenge: 'c' })
        : JSON.stringify({ kind: 'connected', connection: 'k1', host_epoch: 'e1', streaming: true, shared_input: true });
    }
    if (m.kind === 'request') {
      const req = m.request as JsonObject;
      const op = req.operation as JsonObject;
      const result = op.kind === 'list' ? { kind: 'sessions', sessions: [{ instance_id: 'i1', cwd: '/', pid: 1 }] } : { kind: 'following' };
      return JSON.stringify({ version: 1, request_id: req.request_id, host_epoch: 'e1', result });
    }
    return '{"kind":"ok"}';
  });
  const surface = new LocalTerminalSurface(() => ({ foreground: '#ffffff', background: '#000000' }), () => false);
  surface.resize(120, 40);
  const c = new LocalWorkspaceController(
    (_i, cols, rows) => surface.resize(cols, rows),
    () => {},
    (_i, t) => surface.writeHostOutput(t, false),
    (_i, t) => surface.writeHostOutput(t, true),
    () => {},
    (_i, s) => surface.restoreHostState(s),
    (p) => transport.request(p),
    () => transport.reset(),
  );
  transport.onStreamEvent = (e) => c.receiveStreamEvent(e);
  await c.connect();
  c.select('i1');
  await new Promise((r) => setTimeout(r, 0));
  const state = encodeTerminal(new Terminal(10_000), { pending: '', string: null, escape: false }, 'bench').state;
  transport.receive(streamEvent({ kind: 'state_begin', size: state.length, sequence: 0, history_pending: false }));
  transport.receive(streamEvent({ kind: 'state_chunk', data: state, credit: state.length }));
  transport.receive(streamEvent({ kind: 'state_end', sequence: 0 }));
  if (!c.writer) throw new Error('the link did not go live');
  let credit = state.length;
  let sequence = 0;
  const events = () =>
    Array.from({ length: CHUNKS }, (_, i) => {
      const data = chunks[i % chunks.length]!;
      credit += data.length;
      return streamEvent({ kind: 'stream_output', data, credit, sequence: ++sequence });
    });
  // The controller's keep-alive and the transport's timers go with the link.
  return { transport, surface, events, dispose: () => (c.dispose(), transport.dispose()) };
}

/** The bare client: the same messages parsed, decoded and written into @xterm/headless. */
function bareClient(): { receive: (e: JsonObject) => void; drained: () => Promise<void>; events: () => JsonObject[]; dispose: () => void } {
  const term = new Headless({ cols: 120, rows: 40, scrollback: 10_000, allowProposedApi: true });
  const utf8 = new TextDecoder();
  let sequence = 0;
  return {
    receive: (e) => {
      const event = JSON.parse(e.payload as string) as { result: { data: string } };
      term.write(utf8.decode(Buffer.from(event.result.data, 'base64'), { stream: true }));
    },
    drained: () => new Promise<void>((r) => term.write('', r)),
    events: () => Array.from({ length: CHUNKS }, (_, i) => streamEvent({ kind: 'stream_output', data: chunks[i % chunks.length]!, credit: 0, sequence: ++sequence })),
    dispose: () => term.dispose(),
  };
}

async function mbPerSecond(run: () => void | Promise<void>): Promise<number> {
  const t0 = performance.now();
  await run();
  const s = (performance.now() - t0) / 1000;
  return (CHUNK_BYTES * CHUNKS) / 1e6 / s;
}

async function main(): Promise<void> {
  const link = await liveLink();
  const bare = bareClient();
  let best = { link: 0, bare: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    const le = link.events();
    const be = bare.events();
    best = {
      link: Math.max(best.link, await mbPerSecond(() => le.forEach((e) => link.transport.receive(e)))),
      bare: Math.max(
        best.bare,
        await mbPerSecond(() => {
          be.forEach((e) => bare.receive(e));
          return bare.drained();
        }),
      ),
    };
  }
  link.dispose();
  bare.dispose();
  console.log(`terminal output over the link to the surface:        ${best.link.toFixed(1)} MB/s`);
  console.log(`bare client (parse, base64, UTF-8, @xterm/headless): ${best.bare.toFixed(1)} MB/s`);
  console.log(`ratio link / bare: ${(best.link / best.bare).toFixed(3)}`);
}

void main();
