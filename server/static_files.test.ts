import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAccountServer } from './index';

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tolvane-static-test-'));
  writeFileSync(join(root, 'index.html'), '<title>app</title>');
  mkdirSync(join(root, 'dev'));
  writeFileSync(join(root, 'dev', 'kit.html'), '<title>kit</title>');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the built app', () => {
  type Case = [path: string, devPages: boolean, status: number, body: string | null];
  const cases: Case[] = [
    ['/dev/kit.html', false, 404, null],
    ['/dev/../dev/kit.html', false, 404, null],
    ['/dev%2Fkit.html', false, 404, null],
    ['/dev/kit.html', true, 200, 'kit'],
    ['/', false, 200, 'app'],
    ['/some/route', false, 200, 'app'],
  ];
  it.each(cases)('GET %s with developer pages %s answers %i', async (path, devPages, status, body) => {
    const server = createAccountServer({ database: ':memory:', staticRoot: root, devPages });
    const res = await server.app.request(path);
    expect(res.status).toBe(status);
    if (body !== null) expect(await res.text()).toContain(body);
    await server.close();
  });
});
