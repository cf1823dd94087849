// Posts reach the app's post function in post order, once the current call
// has returned, or at once where the core hurries them.
import { describe, expect, it } from 'vitest';
import { LinearMemory } from './memory';
import { decodeMessage } from './message_codec';
import { PortPoster, PortSink } from './port_poster';

function setup() {
  const memory = new LinearMemory();
  const poster = new PortPoster(memory);
  const posted: string[] = [];
  poster.setPostFunction((port, ptr) => posted.push(`${port}: ${JSON.stringify(decodeMessage(memory, ptr))}`));
  return { poster, posted, sink: (port: number) => new PortSink(poster, port) };
}

describe('PortPoster', () => {
  it('posts once the current call has returned, in order over all ports', async () => {
    const t = setup();
    t.sink(1).add('a');
    t.sink(2).add('b');
    t.sink(1).end();
    expect(t.posted).toEqual([]);
    await Promise.resolve();
    expect(t.posted).toEqual(['1: [0,"a"]', '2: [0,"b"]', '1: [2]']);
  });

  it('hands over at once what a stream hurries, in order, and what comes after it waits as before', async () => {
    const t = setup();
    const first = t.sink(1);
    t.sink(2).add('before');
    first.add('notice');
    first.hurry();
    expect(t.posted).toEqual(['2: [0,"before"]', '1: [0,"notice"]']);
    first.add('after');
    expect(t.posted).toHaveLength(2);
    await Promise.resolve();
    await Promise.resolve();
    // Nothing is posted twice.
    expect(t.posted).toEqual(['2: [0,"before"]', '1: [0,"notice"]', '1: [0,"after"]']);
    first.hurry();
    expect(t.posted).toHaveLength(3);
  });
});
