/**
 * The account server as a child process on a data folder, for the
 * reliability run: it can be killed outright and started again on the
 * same folder. Prints "Listening on <url>" once ready.
 *
 *   tsx bench/account_server_child.ts <data folder>
 */
import { join } from 'node:path';
import { createAccountServer } from '../server/index';
import { seedDemo } from '../server/seed';
import { DEMO } from '../server/test_support';

const dir = process.argv[2];
if (!dir) throw new Error('usage: account_server_child.ts <data folder>');
const server = createAccountServer({ database: join(dir, 'account.sqlite'), downloadsDir: join(dir, 'downloads') });
seedDemo(server.deps, DEMO);
const url = await server.listen(0);
console.log(`Listening on ${url}`);
