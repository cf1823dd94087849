/**
 * A controller of a phone that shares its screen, run by hand against a
 * running stack: it reaches the phone through the relay, logs in with the
 * phone's password (or waits for the phone's user to accept), then takes
 * commands, one a line, from its input:
 *
 *   click X Y    a left click at a point of the phone's picture
 *   chat TEXT    a chat message to the phone
 *   call on|off  asks for a voice call, or ends it
 *   quit         leaves the session
 *
 * Usage: npm run controller -- --server URL --phone ID [--password PW]
 */
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { controlPhone } from '../computer/controller/phone_controller';

const { values } = parseArgs({
  options: { server: { type: 'string', default: 'http://127.0.0.1:8080' }, phone: { type: 'string' }, password: { type: 'string' } },
});
if (!values.phone) {
  console.error('Usage: npm run controller -- --server URL --phone ID [--password PW]');
  process.exit(2);
}

const c = controlPhone({ server: values.server!.replace(/\/+$/, ''), phoneId: values.phone, password: values.password, clientId: '111222333', clientName: 'Controller' });
let shown = 0;
const seen = setInterval(() => {
  for (; shown < c.events.length; shown++) {
    const e = c.events[shown];
    if (e.name === 'chat_client_mode') console.log(`chat: ${String(e.text ?? '')}`);
    else if (e.name === 'msgbox') console.log(`phone: ${String(e.title ?? '')} ${String(e.text ?? '')}`.trim());
  }
}, 200);

c.until((s) => s.state !== 'connecting' && s.state !== 'auth', 'the login', 120_000)
  .then(() => {
    if (c.state === 'ended') throw new Error(c.endReason);
    console.log('Connected; commands: click X Y, chat TEXT, call on|off, quit');
    return c.until((s) => s.state === 'ended', 'the end', 2 ** 31 - 1);
  })
  .then(() => console.log(`Ended: ${c.endReason}`))
  .catch((e: unknown) => console.error(`Not connected: ${e instanceof Error ? e.message : String(e)}`))
  .finally(() => {
    clearInterval(seen);
    process.exit(c.state === 'ended' && c.endReason === 'closed by the controller' ? 0 : 1);
  });

createInterface({ input: process.stdin }).on('line', (line) => {
  const [cmd, ...rest] = line.trim().split(/\s+/);
  if (cmd === 'click' && rest.length === 2) c.click(Number(rest[0]), Number(rest[1]));
  else if (cmd === 'chat') c.chat(line.trim().slice(4).trim());
  else if (cmd === 'call') c.voiceCall(rest[0] === 'on');
  else if (cmd === 'quit') c.disconnect();
  else if (cmd) console.log('Commands: click X Y, chat TEXT, call on|off, quit');
});
