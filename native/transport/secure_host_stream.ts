/**
 * The computer's end of a sealed session stream (also a sharing phone's):
 * a core's hello that carries a key share is answered with a hello that
 * carries this side's own and its identity key, then with the identity's
 * signature of the transcript as the first sealed record; everything after
 * the hellos is sealed both ways. A core that offers no key share, or a side
 * told not to offer, goes on in the clear.
 */
import type { ByteStream } from './byte_stream';
import { controlFrame, helloOf, SealedStreamBase, withKeyShare, type SealOptions } from './sealed_stream';
import { canSeal, deriveKeys, keyText, makeEphemeral, publicKeyOf, SEAL_VERSION, transcriptHash, type SessionIdentity } from './session_crypto';

export interface HostSealOptions extends SealOptions {
  /** The peer id the core connects to: it is part of the transcript. */
  peerId: string;
  identity: SessionIdentity;
  /** False: answer as a computer without encryption would (a test knob). */
  offer?: boolean;
  /** Frames sent sealed before the stream ends over a record that did not open (a notice for the phone). */
  farewell?: () => Uint8Array[];
}

export class SecureHostStream extends SealedStreamBase {
  private coreHello: { payload: Uint8Array; key: Uint8Array } | null = null;
  private sealedFlag = false;

  constructor(
    raw: ByteStream,
    private readonly options: HostSealOptions,
  ) {
    super(raw, options);
  }

  /** Whether this connection is sealed end to end (known once this side's hello went). */
  get sealed(): boolean {
    return this.sealedFlag;
  }

  protected onHello(frame: Uint8Array, payload: Uint8Array): void {
    const hello = helloOf(frame);
    const e2e = hello?.e2e as Record<string, unknown> | undefined;
    if (hello && e2e && typeof e2e === 'object' && e2e.v === SEAL_VERSION && this.options.offer !== false && canSeal()) {
      this.coreHello = { payload, key: publicKeyOf(e2e.key) };
      this.inSealed();
    } else this.inPlain();
    this.up(frame);
  }

  protected onFirstSend(bytes: Uint8Array): void {
    const hello = helloOf(bytes);
    const core = this.coreHello;
    if (!hello || !core) {
      // No key share to answer (or a refusal ahead of the hello): the stream goes on in the clear.
      this.inPlain();
      this.sendRaw(bytes);
      this.release('plain');
      return;
    }
    const { identity, peerId } = this.options;
    const answer = makeEphemeral().then(async (own) => {
      const payload = withKeyShare(hello, { v: SEAL_VERSION, key: keyText(own.publicKey), id: keyText(identity.publicKey) });
      const transcript = await transcriptHash(peerId, core.payload, payload);
      const keys = await deriveKeys(own, core.key, transcript);
      const sealer = this.suite.sealer(keys.computerToCore, this.rekeyAfter);
      const opener = this.suite.opener(keys.coreToComputer, this.rekeyAfter);
      // Record 0 is the signature: sealed before anything the side above sends after the hello,
      // which waits for the sealer to be in place.
      const signature = sealer.seal(await identity.sign(transcript));
      this.sealer = sealer;
      this.opener = opener;
      this.sealedFlag = true;
      return { hello: controlFrame(payload), signature };
    });
    answer.catch(() => {});
    this.keysReady = answer.then(() => {});
    this.keysReady.catch(() => {});
    this.sendRaw(answer.then(async (a) => [a.hello, await a.signature]));
    this.release('sealed');
  }

  protected override broken(e: unknown): void {
    super.broken(e, this.sealer && this.options.farewell ? this.options.farewell() : []);
  }
}
