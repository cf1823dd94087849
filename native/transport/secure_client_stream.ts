/**
 * The core's end of a sealed session stream. Its hello carries a fresh
 * X25519 key; the computer's hello carries its own and its identity key,
 * and its first record the identity's signature of the transcript. Only
 * when that signature holds and the identity is the one the account gave
 * (or, without one, the one pinned for the peer) does the computer's hello
 * go up and anything of the side above go out, sealed.
 */
import type { ByteStream, StreamSecurity } from './byte_stream';
import { WireError } from './frame_codec';
import { controlFrame, helloOf, SealedStreamBase, withKeyShare, type SealOptions } from './sealed_stream';
import { canSeal, deriveKeys, keyText, makeEphemeral, publicKeyOf, SEAL_VERSION, TAMPERED, transcriptHash, verifyTranscript, type Ephemeral } from './session_crypto';

/** When the key the computer proved is not the one its account registered. */
export const IDENTITY_MISMATCH = "The computer's identity key is not the one its account registered";

/** What the core knows of the identity of the peer it connects to. */
export interface PeerTrust {
  peerId: string;
  /** The identity key pinned for this peer on an earlier connection ('' when none). */
  pinned: string;
  /**
   * The identity key the account server has for this peer, asked once the
   * computer's hello names its challenge ('' when it gave none); left out
   * where the session does not go by the account. `hello` is the
   * computer's hello as it came.
   */
  accountKey?(challenge: string, hello: Record<string, unknown>): Promise<string>;
}

export class SecureClientStream extends SealedStreamBase {
  private readonly ephemeral: Promise<Ephemeral> | null;
  private coreHello: Uint8Array | null = null;
  private transcript: Uint8Array | null = null;
  private presented: Uint8Array | null = null;
  private challenge = '';
  private hello: Record<string, unknown> = {};
  private helloFrame: Uint8Array | null = null;
  private security: StreamSecurity | null = null;
  protected override proofFirst = true;

  constructor(
    raw: ByteStream,
    private readonly trust: PeerTrust,
    options: SealOptions & { offer?: boolean } = {},
  ) {
    super(raw, options);
    this.ephemeral = options.offer !== false && canSeal() ? makeEphemeral() : null;
    this.ephemeral?.catch(() => {});
  }

  get handshake(): StreamSecurity | null {
    return this.security;
  }

  continueInsecure(): void {
    if (this.security?.state === 'plain') this.release('plain');
  }

  protected onFirstSend(bytes: Uint8Array): void {
    const hello = helloOf(bytes);
    if (!hello || !this.ephemeral) {
      // Nothing to add a key to, or no way to seal here: the hello goes as it is.
      this.coreHello = null;
      this.sendRaw(bytes);
      return;
    }
    const ephemeral = this.ephemeral;
    this.sendRaw(
      ephemeral.then((e) => {
        const payload = withKeyShare(hello, { v: SEAL_VERSION, key: keyText(e.publicKey) });
        this.coreHello = payload;
        return [controlFrame(payload)];
      }),
    );
  }

  protected onHello(frame: Uint8Array, payload: Uint8Array): void {
    const hello = helloOf(frame);
    const e2e = hello?.e2e as Record<string, unknown> | undefined;
    this.challenge = typeof hello?.challenge === 'string' ? hello.challenge : '';
    this.hello = hello ?? {};
    if (!hello) {
      // A refusal before any hello: it goes up as it is, and nothing of ours follows it.
      this.inPlain();
      this.up(frame);
      return;
    }
    if (!this.ephemeral || this.coreHello === null) {
      // This platform cannot seal: the user decides whether to go on in the clear.
      this.inPlain();
      this.settle({ state: 'plain' });
      this.up(frame);
      return;
    }
    if (e2e === undefined || e2e === null) {
      this.inPlain();
      this.plainHello(frame);
      return;
    }
    if (typeof e2e !== 'object' || e2e.v !== SEAL_VERSION) throw new WireError(TAMPERED);
    const theirs = publicKeyOf(e2e.key);
    this.presented = publicKeyOf(e2e.id);
    this.helloFrame = frame;
    this.inSealed();
    const ephemeral = this.ephemeral;
    this.keysReady = ephemeral.then(async (own) => {
      // The hello we sent is settled by now: the computer answered it.
      this.transcript = await transcriptHash(this.trust.peerId, this.coreHello ?? new Uint8Array(0), payload);
      const keys = await deriveKeys(own, theirs, this.transcript);
      this.sealer = this.suite.sealer(keys.coreToComputer, this.rekeyAfter);
      this.opener = this.suite.opener(keys.computerToCore, this.rekeyAfter);
    });
    this.keysReady.catch(() => {});
  }

  /** Record 0: the computer's signature of the transcript, then the trust in the key it signed with. */
  protected override async onFirstRecord(signature: Uint8Array): Promise<void> {
    const presented = this.presented!;
    if (!(await verifyTranscript(presented, signature, this.transcript!))) throw new WireError(TAMPERED);
    const key = keyText(presented);
    const account = await this.accountKey();
    if (account !== '' && account !== key) {
      this.refuse(IDENTITY_MISMATCH);
      return;
    }
    const pinned = this.trust.pinned;
    if (account === '' && pinned !== '' && pinned !== key) {
      this.settle({ state: 'identity_changed', identityKey: key });
      this.refuse('identity_changed');
      return;
    }
    this.settle({ state: 'sealed', identityKey: key, newPin: pinned !== key });
    // Ahead of the records read meanwhile, which wait behind this one.
    this.deliver(this.helloFrame!);
    this.release('sealed');
  }

  /** A computer that offers no encryption: refused where its key is known (the offer was stripped on the way), else the user decides. */
  private plainHello(frame: Uint8Array): void {
    this.inbound.push(this.accountKey(), (account) => {
      if (account !== '' || this.trust.pinned !== '') throw new WireError(TAMPERED);
      this.settle({ state: 'plain' });
      this.deliver(frame);
    });
  }

  private settle(security: StreamSecurity): void {
    this.security = security;
    this.deliverSecurity(security);
  }

  private accountKey(): Promise<string> {
    const ask = this.trust.accountKey;
    return ask ? ask(this.challenge, this.hello).catch(() => '') : Promise.resolve('');
  }
}
