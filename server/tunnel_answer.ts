/**
 * Reads one HTTP/1.1 answer off a tunnel stream: its head, then its body as
 * it comes, without the HTTP client's parser and stream layers, so a large
 * download crosses the server as plain socket reads and writes. The stream
 * carries one request and one answer (the request asked for "Connection:
 * close"), so what follows the answer is ignored.
 */
import type { Duplex } from 'node:stream';

/** Longest head accepted; a longer one is not an answer this server carries. */
export const MAX_ANSWER_HEAD = 64 * 1024;
/** Longest chunk-size or trailer line of a chunked body. */
const MAX_CHUNK_LINE = 4 * 1024;

export type AnswerHeaders = Record<string, string | string[]>;

export interface AnswerHead {
  status: number;
  reason: string;
  /** Lower-case names; set-cookie as a list, other repeated fields joined by ", ". */
  headers: AnswerHeaders;
  /** Whether the head said how long the body is (the caller may pass that on). */
  sized: boolean;
}

export interface AnswerHandlers {
  head(head: AnswerHead): void;
  /** A piece of the body, unframed; false asks for a pause until `resume()`. */
  body(chunk: Buffer): boolean;
  end(): void;
  /** The answer was malformed or cut short; nothing more comes. */
  failed(why: string): void;
}

const STATUS_LINE = /^HTTP\/1\.[01] ([1-9]\d\d)(?: ([^\r\n]*))?$/;
const FIELD = /^([!#$%&'*+\-.^_`|~0-9A-Za-z]+):[ \t]*(.*?)[ \t]*$/;
/** Control characters a field value may not hold (tab is allowed). */
const BAD_VALUE = /[\0-\x08\x0a-\x1f\x7f]/;

type Framing = { kind: 'none' } | { kind: 'length'; left: number } | { kind: 'chunked' } | { kind: 'close' };

/** Parses a head (without its closing empty line); a text saying what is wrong when it is not one. */
export function parseAnswerHead(text: string, method: string): (AnswerHead & { framing: Framing }) | string {
  const lines = text.split('\r\n');
  const status = STATUS_LINE.exec(lines[0]);
  if (!status) return 'bad status line';
  const headers: AnswerHeaders = {};
  for (const line of lines.slice(1)) {
    const field = FIELD.exec(line);
    if (!field || BAD_VALUE.test(field[2])) return 'bad header field';
    const name = field[1].toLowerCase();
    const value = field[2];
    const had = headers[name];
    if (name === 'set-cookie') headers[name] = [...((had as string[] | undefined) ?? []), value];
    else headers[name] = had === undefined ? value : `${had as string}, ${value}`;
  }
  const code = Number(status[1]);
  const reason = /^[\t\x20-\x7e\x80-\xff]*$/.test(status[2] ?? '') ? (status[2] ?? '') : '';
  let framing: Framing;
  const te = headers['transfer-encoding'];
  const cl = headers['content-length'];
  if (method === 'HEAD' || code === 204 || code === 304 || code < 200) framing = { kind: 'none' };
  else if (te !== undefined) {
    // A transfer coding overrides any length; only a chunked last coding has an end of its own.
    delete headers['content-length'];
    framing = /(^|,)\s*chunked\s*$/i.test(te as string) ? { kind: 'chunked' } : { kind: 'close' };
  } else if (cl !== undefined) {
    const lengths = new Set((cl as string).split(',').map((v) => v.trim()));
    const [length] = lengths;
    if (lengths.size !== 1 || !/^\d{1,15}$/.test(length)) return 'bad content length';
    headers['content-length'] = length;
    framing = Number(length) === 0 ? { kind: 'none' } : { kind: 'length', left: Number(length) };
  } else framing = { kind: 'close' };
  return { status: code, reason, headers, sized: framing.kind === 'length' || framing.kind === 'none', framing };
}

/** Follows `stream` until one answer has been read; `resume()` goes on after a body handler asked for a pause. */
export function readAnswer(stream: Duplex, method: string, on: AnswerHandlers): { resume(): void } {
  let pending: Buffer = Buffer.alloc(0);
  let framing: Framing | null = null;
  /** In a chunked body: bytes of the current chunk still to come, or the line being read. */
  let chunkLeft = 0;
  let chunkState: 'size' | 'data' | 'data-end' | 'trailer' = 'size';
  let done = false;

  const finish = (why?: string) => {
    if (done) return;
    done = true;
    stream.removeListener('data', onData);
    stream.removeListener('end', onEnd);
    stream.removeListener('error', onError);
    stream.removeListener('close', onClose);
    if (why) on.failed(why);
    else on.end();
  };

  const deliver = (chunk: Buffer) => {
    if (chunk.length && !on.body(chunk)) stream.pause();
  };

  /** Takes one CRLF-ended line off `pending`; undefined until it is whole, null when it is too long. */
  const takeLine = (limit: number): string | null | undefined => {
    const at = pending.indexOf('\r\n');
    if (at < 0) return pending.length > limit ? null : undefined;
    const line = pending.subarray(0, at).toString('latin1');
    pending = pending.subarray(at + 2);
    return line;
  };

  const chunked = () => {
    while (!done && pending.length) {
      if (chunkState === 'data') {
        const piece = pending.subarray(0, chunkLeft);
        pending = pending.subarray(piece.length);
        chunkLeft -= piece.length;
        if (chunkLeft === 0) chunkState = 'data-end';
        deliver(piece);
        continue;
      }
      const line = takeLine(MAX_CHUNK_LINE);
      if (line === null) return finish('bad chunked body');
      if (line === undefined) return;
      if (chunkState === 'data-end') {
        if (line !== '') return finish('bad chunked body');
        chunkState = 'size';
      } else if (chunkState === 'size') {
        const size = /^([0-9a-fA-F]{1,12})[ \t]*(;.*)?$/.exec(line);
        if (!size) return finish('bad chunked body');
        chunkLeft = parseInt(size[1], 16);
        chunkState = chunkLeft === 0 ? 'trailer' : 'data';
      } else if (line === '') return finish();
    }
  };

  const onBody = () => {
    const f = framing!;
    if (f.kind === 'chunked') return chunked();
    const data = pending;
    pending = Buffer.alloc(0);
    if (f.kind === 'close') return deliver(data);
    if (f.kind === 'length') {
      const piece = data.length > f.left ? data.subarray(0, f.left) : data;
      f.left -= piece.length;
      deliver(piece);
      if (f.left === 0) finish();
    }
  };

  const onData = (chunk: Buffer) => {
    if (done) return;
    pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
    while (framing === null) {
      const end = pending.indexOf('\r\n\r\n');
      if (end < 0) {
        if (pending.length > MAX_ANSWER_HEAD) finish('answer head too long');
        return;
      }
      if (end > MAX_ANSWER_HEAD) return finish('answer head too long');
      const head = parseAnswerHead(pending.subarray(0, end).toString('latin1'), method);
      pending = pending.subarray(end + 4);
      if (typeof head === 'string') return finish(head);
      if (head.status === 101) return finish('upgrades are not carried');
      // An interim answer (100 Continue, 103 Early Hints): the real one follows.
      if (head.status < 200) continue;
      framing = head.framing;
      const { framing: _framing, ...rest } = head;
      on.head(rest);
      if (done) return;
      if (framing.kind === 'none') return finish();
    }
    onBody();
  };

  const onEnd = () => {
    if (framing?.kind === 'close') finish();
    else finish(framing ? 'answer cut short' : 'no answer');
  };
  const onError = () => finish(framing ? 'answer cut short' : 'no answer');
  // A stream destroyed without an end: a body that runs to the close ends with it.
  const onClose = () => onEnd();

  stream.on('data', onData);
  stream.once('end', onEnd);
  stream.once('error', onError);
  stream.once('close', onClose);
  return {
    resume() {
      if (!done) stream.resume();
    },
  };
}
