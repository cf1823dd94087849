import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { listeningServices, parseListeners } from './listening_ports';

const HEADER = '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode\n';
const row = (local: string, state: string, inode: string) => `   0: ${local} 00000000:0000 ${state} 00000000:00000000 00:00000000 00000000  1000        0 ${inode} 1 0000000000000000 100 0 0 10 0\n`;

describe('listening sockets from /proc/net/tcp', () => {
  type Case = [what: string, local: string, state: string, port: number | undefined];
  const cases: Case[] = [
    ['IPv4 loopback', '0100007F:1F90', '0A', 8080],
    ['IPv4 wildcard', '00000000:0BB8', '0A', 3000],
    ['another IPv4 loopback address', '0200007F:0050', '0A', 80],
    ['a LAN address only', '0101A8C0:1F90', '0A', undefined],
    ['an established connection', '0100007F:1F90', '01', undefined],
    ['IPv6 wildcard', '00000000000000000000000000000000:2382', '0A', 9090],
    ['IPv6 loopback', '00000000000000000000000001000000:1389', '0A', 5001],
    ['IPv4-mapped loopback', '0000000000000000FFFF00000100007F:1F91', '0A', 8081],
    ['an IPv6 address of the LAN', '000080FE00000000FF005450ABCDEF01:1F90', '0A', undefined],
  ];
  it.each(cases)('%s', (_what, local, state, port) => {
    const found = parseListeners(HEADER + row(local, state, '4242'));
    expect(found.get('4242')).toBe(port);
  });
});

describe('the services listening under a process', () => {
  let child: ChildProcess | undefined;
  afterEach(() => {
    child?.kill('SIGKILL');
    child = undefined;
  });

  const python = spawnSync('python3', ['--version']).status === 0;
  it.skipIf(!python)('finds a web server started below this process, by its port and program name', async () => {
    child = spawn('python3', ['-u', '-m', 'http.server', '0', '--bind', '127.0.0.1'], { stdio: ['ignore', 'pipe', 'ignore'] });
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child!.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /port (\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      child!.once('exit', () => reject(new Error(`python3 ended: ${out}`)));
    });
    expect(listeningServices()).toContainEqual({ port, name: 'python3', title: '' });
    // Another process tree does not see it.
    expect(listeningServices(child.pid! + 1_000_000)).toEqual([]);
  });
});
