// Both ends of a sealed session stream over an in-memory pipe, with a tap in
// the middle that records or changes what crosses it, as a relay could.
import { describe, expect, it } from 'vitest';
import { until } from '@app/common/test_until';
import { nodeRecords } from '@computer/session/node_records';
import { ByteStreamBase, type ByteStream, type StreamSecurity } from './byte_stream';
import { decodeJsonObject, encodeJsonFrame, FrameDecoder, FrameKind } from './frame_codec';
import { createMemoryPipe } from './memory_transport';
import { SecureClientStream, IDENTITY_MISMATCH, type PeerTrust } from './secure_client_stream';
import { SecureHostStream } from './secure_host_stream';
import { identityFromSeed, keyText, TAMPERED, type SessionIdentity } from './session_crypto';
import type { RecordSuite } from './sealed_stream';

const PEER = '123456789';
const MARKER = 'marker-7f3a9c-visible-only-at-the-ends';

async function newIdentity(): Promise<SessionIdentity> {
  return identityFromSeed(crypto.getRandomValues(new Uint8Array(32)));
}

/** What one side above the stream saw. */
interface Side {
  stream: ByteStream;
  controls: Record<string, unknown>[];
  security: StreamSecurity[];
  closed: string | null;
}

function listen(stream: ByteStream, onControl?: (m: Record<string, unknown>) => void): Side {
  const side: Side = { stream, controls: [], security: [], closed: null };
  const decoder = new FrameDecoder();
  stream.setHandlers({
    data: (bytes) => {
      for (const f of decoder.push(bytes)) {
        const m = decodeJsonObject(f.payload);
        side.controls.push(m);
        onControl?.(m);
      }
    },
    secured: (s) => side.security.push(s),
    closed: (reason) => (side.closed = reason),
  });
  return side;
}

const control = (m: Record<string, unknown>) => encodeJsonFrame(FrameKind.Control, m);

/** The pipe's two ends with a tap between them: `tap` sees (and may change) each chunk on its way. */
function tappedPipe(tap: (chunk: Uint8Array, toCore: boolean) => Uint8Array[] = (c) => [c]) {
  const pipe = createMemoryPipe({ splitBytes: false });
  const wire: { toCore: Uint8Array[]; toComputer: Uint8Array[] } = { toCore: [], toComputer: [] };
  class Tapped extends ByteStreamBase {
    constructor(
      private readonly inner: ByteStream,
      private readonly toCore: boolean,
    ) {
      super();
      inner.setHandlers({
        data: (bytes) => {
          (toCore ? wire.toCore : wire.toComputer).push(bytes.slice());
          for (const b of tap(bytes, toCore)) this.deliver(b);
        },
        closed: (r) => this.remoteClosed(r),
      });
    }
    send(bytes: Uint8Array): void {
      this.inner.send(bytes);
    }
    close(reason?: string): void {
      this.closedFlag = true;
      this.inner.close(reason);
    }
  }
  return { core: new Tapped(pipe.client, true), computer: new Tapped(pipe.server, false), wire, pipe };
}

interface Pair {
  core: Side;
  computer: Side;
  identity: SessionIdentity;
}

/** A computer that answers the hello with one of its own, then echoes each `say` back. */
async function connect(options: {
  trust?: Partial<PeerTrust>;
  offer?: boolean;
  suite?: RecordSuite;
  rekeyAfter?: number;
  identity?: SessionIdentity;
  pipe?: ReturnType<typeof tappedPipe>;
  computerPeerId?: string;
}): Promise<Pair & { pipe: ReturnType<typeof tappedPipe> }> {
  const pipe = options.pipe ?? tappedPipe();
  const identity = options.identity ?? (await newIdentity());
  const host = new SecureHostStream(pipe.computer, {
    peerId: options.computerPeerId ?? PEER,
    identity,
    offer: options.offer,
    suite: options.suite ?? nodeRecords,
    rekeyAfter: options.rekeyAfter,
    farewell: () => [control({ t: 'bye', reason: TAMPERED })],
  });
  const computer = listen(host, (m) => {
    if (m.t === 'hello') host.send(control({ t: 'hello', v: 1, salt: 's', challenge: 'the-challenge' }));
    if (m.t === 'say') host.send(control({ t: 'said', text: m.text }));
  });
  const client = new SecureClientStream(pipe.core, { peerId: PEER, pinned: '', ...options.trust }, { rekeyAfter: options.rekeyAfter });
  const core = listen(client);
  client.send(control({ t: 'hello', v: 1, kind: 'desktop' }));
  return { core, computer, identity, pipe };
}

const said = (side: Side) => side.controls.filter((m) => m.t === 'said').map((m) => m.text);
const wireText = (chunks: Uint8Array[]) => Buffer.concat(chunks).toString('latin1');

describe('a sealed session stream', () => {
  it('proves the computer and seals both ways, however the bytes are cut; the wire shows only the hellos', async () => {
    const pipe = tappedPipe();
    pipe.pipe.knobs.splitBytes = true;
    const { core, computer, identity } = await connect({ pipe });
    await until(() => core.security.length === 1, 'the handshake');
    expect(core.security).toEqual([{ state: 'sealed', identityKey: keyText(identity.publicKey), newPin: true }]);
    expect(core.controls[0]).toMatchObject({ t: 'hello', challenge: 'the-challenge' });
    for (let i = 0; i < 5; i++) core.stream.send(control({ t: 'say', text: `${MARKER} ${i}` }));
    await until(() => said(core).length === 5, 'the echoes');
    expect(said(core)).toEqual([0, 1, 2, 3, 4].map((i) => `${MARKER} ${i}`));
    expect(computer.controls.filter((m) => m.t === 'say')).toHaveLength(5);
    const both = wireText(pipe.wire.toCore) + wireText(pipe.wire.toComputer);
    expect(both).toContain('"t":"hello"');
    expect(both).not.toContain(MARKER);
    expect(both).not.toContain('said');
  });

  it.each([
    ["Node's own cipher on the computer", nodeRecords],
    ['WebCrypto on both ends', undefined],
  ] as const)('renews the keys of each direction after as many records on both ends (%s)', async (_, suite) => {
    const { core } = await connect({ suite, rekeyAfter: 3 });
    await until(() => core.security.length === 1, 'the handshake');
    for (let i = 0; i < 20; i++) core.stream.send(control({ t: 'say', text: String(i) }));
    await until(() => said(core).length === 20, 'the echoes');
    expect(said(core)).toEqual(Array.from({ length: 20 }, (_, i) => String(i)));
    expect(core.closed).toBeNull();
  });

  it('accepts the key the account registered, and refuses another one before anything leaves', async () => {
    const identity = await newIdentity();
    const good = await connect({ identity, trust: { accountKey: async () => keyText(identity.publicKey) } });
    await until(() => good.core.security.length === 1, 'the handshake');
    expect(good.core.security[0]).toMatchObject({ state: 'sealed' });
    const other = await newIdentity();
    const bad = await connect({ identity, trust: { accountKey: async () => keyText(other.publicKey) } });
    bad.core.stream.send(control({ t: 'auth', proof: 'secret-proof' }));
    await until(() => bad.core.closed, 'the refusal');
    expect(bad.core.closed).toBe(IDENTITY_MISMATCH);
    expect(bad.computer.controls.map((m) => m.t)).toEqual(['hello']);
  });

  it('stops at a key other than the pinned one, saying which key it saw, and sends nothing', async () => {
    const pinned = keyText((await newIdentity()).publicKey);
    const { core, computer, identity } = await connect({ trust: { pinned } });
    core.stream.send(control({ t: 'auth', proof: 'secret-proof' }));
    await until(() => core.closed, 'the stop');
    expect(core.security).toEqual([{ state: 'identity_changed', identityKey: keyText(identity.publicKey) }]);
    expect(core.controls).toEqual([]);
    expect(computer.controls.map((m) => m.t)).toEqual(['hello']);
  });

  it('holds everything of a computer that offers no encryption until the user goes on, then sends it in the clear', async () => {
    const { core, computer } = await connect({ offer: false });
    await until(() => core.security.length === 1, 'the handshake');
    expect(core.security).toEqual([{ state: 'plain' }]);
    core.stream.send(control({ t: 'say', text: 'waits' }));
    await new Promise((r) => setTimeout(r, 30));
    expect(computer.controls.map((m) => m.t)).toEqual(['hello']);
    core.stream.continueInsecure!();
    await until(() => said(core).length === 1, 'the echo');
  });

  it('refuses a computer without encryption whose key is pinned: the offer was stripped on the way', async () => {
    const pinned = keyText((await newIdentity()).publicKey);
    const { core } = await connect({ offer: false, trust: { pinned } });
    await until(() => core.closed, 'the refusal');
    expect(core.closed).toBe(TAMPERED);
    expect(core.security).toEqual([]);
  });

  it('refuses a computer that signs for another peer id', async () => {
    const { core } = await connect({ computerPeerId: '987654321' });
    await until(() => core.closed, 'the refusal');
    expect(core.closed).toBe(TAMPERED);
  });
});

type Fault = 'flip' | 'drop' | 'replay' | 'foreign';

describe('a sealed stream changed on the way', () => {
  /** Arms a fault on the next chunk one way, once the session is up. */
  async function tampered(fault: Fault, toCore: boolean) {
    let armed = false;
    let foreign: Uint8Array | null = null;
    if (fault === 'foreign') {
      // A record of another connection of the same computer, sealed under its own keys.
      const other = await connect({});
      await until(() => other.core.security.length === 1, 'the other handshake');
      other.core.stream.send(control({ t: 'say', text: 'elsewhere' }));
      await until(() => said(other.core).length === 1, 'the other echo');
      const chunks = toCore ? other.pipe.wire.toCore : other.pipe.wire.toComputer;
      foreign = chunks.at(-1)!;
    }
    const pipe = tappedPipe((chunk, dir) => {
      if (!armed || dir !== toCore) return [chunk];
      armed = false;
      switch (fault) {
        case 'flip': {
          const c = chunk.slice();
          c[c.length >> 1] ^= 0x10;
          return [c];
        }
        case 'drop':
          return [];
        case 'replay':
          return [chunk, chunk];
        case 'foreign':
          return [foreign!];
      }
    });
    const pair = await connect({ pipe });
    await until(() => pair.core.security.length === 1, 'the handshake');
    pair.core.stream.send(control({ t: 'say', text: 'before' }));
    await until(() => said(pair.core).length === 1, 'the first echo');
    armed = true;
    pair.core.stream.send(control({ t: 'say', text: 'during' }));
    pair.core.stream.send(control({ t: 'say', text: 'after' }));
    return pair;
  }

  it.each([
    ['a flipped bit', 'flip'],
    ['a dropped frame', 'drop'],
    ['a replayed frame', 'replay'],
    ["another connection's frame", 'foreign'],
  ] as const)('ends the phone side on %s on its way to the phone', async (_, fault) => {
    const { core } = await tampered(fault, true);
    await until(() => core.closed, 'the end');
    expect(core.closed).toBe(TAMPERED);
    // Nothing after the fault reached the side above.
    expect(said(core).filter((t) => t === 'after')).toEqual([]);
  });

  it.each([
    ['a flipped bit', 'flip'],
    ['a replayed frame', 'replay'],
    ["another connection's frame", 'foreign'],
  ] as const)('ends the computer side on %s on its way there, telling the phone why', async (_, fault) => {
    const { core, computer } = await tampered(fault, false);
    await until(() => computer.closed && core.closed, 'both ends');
    expect(computer.closed).toBe(TAMPERED);
    expect(core.controls.at(-1)).toEqual({ t: 'bye', reason: TAMPERED });
  });

  it("is refused when the relay answers with an ephemeral key of its own in the computer's hello", async () => {
    const mitm = await newIdentity();
    const theirs = keyText(mitm.publicKey);
    let done = false;
    const pipe = tappedPipe((chunk, toCore) => {
      if (!toCore || done) return [chunk];
      const text = Buffer.from(chunk).toString('latin1');
      const m = /"key":"([A-Za-z0-9+/=]{44})"/.exec(text);
      if (!m) return [chunk];
      done = true;
      return [new Uint8Array(Buffer.from(text.replace(m[1], theirs), 'latin1'))];
    });
    const { core } = await connect({ pipe });
    await until(() => core.closed, 'the refusal');
    expect(core.closed).toBe(TAMPERED);
    expect(core.security).toEqual([]);
  });
});
