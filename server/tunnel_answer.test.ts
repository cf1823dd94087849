import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { MAX_ANSWER_HEAD, readAnswer, type AnswerHead } from './tunnel_answer';

interface Read {
  head?: AnswerHead;
  body: string;
  outcome?: string;
}

/** Feeds `pieces` to a reader one write at a time and settles with what it made of them. */
function read(pieces: string[], method = 'GET', endStream = true): Promise<Read> {
  const stream = new PassThrough();
  const got: Read = { body: '' };
  return new Promise((resolve) => {
    readAnswer(stream, method, {
      head: (h) => (got.head = h),
      body: (c) => ((got.body += c.toString('latin1')), true),
      end: () => resolve({ ...got, outcome: 'end' }),
      failed: (why) => resolve({ ...got, outcome: why }),
    });
    for (const p of pieces) stream.write(Buffer.from(p, 'latin1'));
    if (endStream) stream.end();
  });
}

/** Every split of `text` into two writes, so no boundary of the framing is special. */
const splits = (text: string) => Array.from({ length: text.length - 1 }, (_, i) => [text.slice(0, i + 1), text.slice(i + 1)]);

describe('reading an answer off a tunnel stream', () => {
  it.each([
    ['a sized body', 'HTTP/1.1 200 OK\r\nContent-Length: 5\r\nContent-Type: text/plain\r\n\r\nhello', 'hello'],
    ['a chunked body with an extension and a trailer', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3;x=y\r\nhel\r\n2\r\nlo\r\n0\r\nX-Sum: 1\r\n\r\n', 'hello'],
    ['an interim answer before the real one', 'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 201 Created\r\nContent-Length: 2\r\n\r\nok', 'ok'],
    ['a body that runs to the close', 'HTTP/1.1 200 OK\r\n\r\nto the end', 'to the end'],
  ])('%s, however the bytes are split', async (_name, answer, body) => {
    for (const pieces of [[answer], ...splits(answer)]) {
      const got = await read(pieces);
      expect(got.outcome).toBe('end');
      expect(got.body).toBe(body);
    }
  });

  it('keeps the head: status, reason, lower-case names, cookies apart and other repeats joined', async () => {
    const got = await read(['HTTP/1.1 404 Not Found\r\nSet-Cookie: a=1\r\nset-cookie: b=2\r\nVary: accept\r\nVary: cookie\r\nContent-Length: 0\r\n\r\n']);
    expect(got.head).toEqual({
      status: 404,
      reason: 'Not Found',
      headers: { 'set-cookie': ['a=1', 'b=2'], vary: 'accept, cookie', 'content-length': '0' },
      sized: true,
    });
    expect(got.outcome).toBe('end');
  });

  it.each([
    ['HEAD', 'HTTP/1.1 200 OK\r\nContent-Length: 9\r\n\r\n', 'HEAD'],
    ['204', 'HTTP/1.1 204 No Content\r\n\r\n', 'GET'],
    ['304', 'HTTP/1.1 304 Not Modified\r\nContent-Length: 9\r\n\r\n', 'GET'],
  ])('ends a bodiless answer (%s) at its head, without waiting for the stream', async (_name, answer, method) => {
    const got = await read([answer], method, false);
    expect(got).toMatchObject({ outcome: 'end', body: '' });
  });

  it('ends a sized body at its length and ignores what follows', async () => {
    expect(await read(['HTTP/1.1 200 OK\r\nContent-Length: 3\r\n\r\nabcdef'], 'GET', false)).toMatchObject({ outcome: 'end', body: 'abc' });
  });

  it('lets a chunked framing win over a length, and passes on no length for it', async () => {
    const got = await read(['HTTP/1.1 200 OK\r\nContent-Length: 99\r\nTransfer-Encoding: chunked\r\n\r\n1\r\nx\r\n0\r\n\r\n']);
    expect(got).toMatchObject({ outcome: 'end', body: 'x', head: { sized: false } });
    expect(got.head!.headers['content-length']).toBeUndefined();
  });

  it.each([
    ['no status line', ['HTP/1.1 200 OK\r\n\r\n'], 'bad status line'],
    ['a field without a colon', ['HTTP/1.1 200 OK\r\nbroken\r\n\r\n'], 'bad header field'],
    ['a folded field', ['HTTP/1.1 200 OK\r\nA: b\r\n  c\r\n\r\n'], 'bad header field'],
    ['a bare line feed inside a value', ['HTTP/1.1 200 OK\r\nA: b\nInjected: yes\r\n\r\n'], 'bad header field'],
    ['two different lengths', ['HTTP/1.1 200 OK\r\nContent-Length: 3\r\nContent-Length: 4\r\n\r\nabcd'], 'bad content length'],
    ['a length that is not a number', ['HTTP/1.1 200 OK\r\nContent-Length: -1\r\n\r\n'], 'bad content length'],
    ['an upgrade', ['HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\n\r\n'], 'upgrades are not carried'],
    ['a bad chunk size', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n'], 'bad chunked body'],
    ['a chunk without its line end', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n1\r\nxy\r\n'], 'bad chunked body'],
    ['a sized body cut short', ['HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc'], 'answer cut short'],
    ['a chunked body cut short', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nab'], 'answer cut short'],
    ['a stream that ends before any answer', ['HTTP/1.1 200'], 'no answer'],
    ['a head longer than the limit', ['HTTP/1.1 200 OK\r\n', `X: ${'a'.repeat(MAX_ANSWER_HEAD)}`], 'answer head too long'],
  ])('refuses %s', async (_name, pieces, why) => {
    expect((await read(pieces)).outcome).toBe(why);
  });

  it('pauses the stream while the body handler is full, and goes on when resumed', async () => {
    const stream = new PassThrough();
    const pieces: string[] = [];
    let ended = false;
    const reading = readAnswer(stream, 'GET', {
      head: () => {},
      body: (c) => (pieces.push(c.toString()), false),
      end: () => (ended = true),
      failed: () => {},
    });
    stream.write('HTTP/1.1 200 OK\r\nContent-Length: 4\r\n\r\nab');
    await new Promise((r) => setImmediate(r));
    expect(stream.isPaused()).toBe(true);
    stream.write('cd');
    await new Promise((r) => setImmediate(r));
    expect(pieces).toEqual(['ab']);
    reading.resume();
    await new Promise((r) => setImmediate(r));
    expect([pieces, ended]).toEqual([['ab', 'cd'], true]);
  });
});
