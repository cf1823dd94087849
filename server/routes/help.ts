/** Short help pages the app opens in the browser. */
import { Hono } from 'hono';
import type { Env } from '../context';

const WAYLAND_KEYBOARD = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Keyboard input on Wayland</title>
<style>body{font-family:system-ui,sans-serif;max-width:640px;margin:32px auto;padding:0 20px;line-height:1.5;color:#222}</style></head>
<body><h1>Keyboard input on Wayland</h1>
<p>A Linux computer that runs a Wayland session does not let other programs type into its windows the way other desktops do.
Keys sent from the phone reach it through a virtual keyboard, and the computer maps them with its own keyboard layout.</p>
<p>Most keys arrive as expected. Some characters of other layouts, dead keys and input-method composition may come out differently
or not at all. That is why the app asks before it sends keys to such a computer.</p>
<p>To avoid the limitation, sign in to an X11 session on the computer, or keep the computer's keyboard layout the same as the one you type with.</p>
</body></html>`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;max-width:640px;margin:32px auto;padding:0 20px;line-height:1.5;color:#222}</style></head>
<body><h1>${title}</h1>
${body}
</body></html>`;
}

// The legal pages of this account server; the app asks for them with ?lang=en or ?lang=zh and both get this text.
const TERMS = page(
  'Terms of Service',
  `<p>This account server runs on your own machine. It signs you in, lists the computers of your account and carries their
connections through its relay.</p>
<p>Use it only with computers you own or are allowed to use. You are responsible for what you do on them through the app.</p>
<p>The service is provided as is, without warranty of any kind. Its operator, you, may stop or change it at any time.</p>`,
);

const PRIVACY = page(
  'Privacy Policy',
  `<p>The server keeps your account (name, phone number, a hash of your password), the computers registered to it, your
address books and the notes you leave about connections, in one database file on this machine.</p>
<p>Passwords and sign-in tokens are stored only as hashes. Sign-in codes are written to the server's log in place of a text message.</p>
<p>Nothing is sent to anyone else: the server and its relay listen on this machine only, unless you start them otherwise.</p>`,
);

// The product's web site as this account server shows it: what the app is and where its pages are.
const ABOUT = page(
  'Tolvane Remote',
  `<p>Tolvane Remote is the phone client of this account server: sign in, see the computers of your account, and open a
terminal, the desktop, files and web services of each one, from your phone.</p>
<p><a href="/terms">Terms of Service</a> · <a href="/privacy">Privacy Policy</a></p>`,
);

export function helpRoutes(): Hono<Env> {
  const pages = new Hono<Env>();
  pages.get('/help/wayland-keyboard', (c) => c.html(WAYLAND_KEYBOARD));
  pages.get('/terms', (c) => c.html(TERMS));
  pages.get('/privacy', (c) => c.html(PRIVACY));
  pages.get('/about', (c) => c.html(ABOUT));
  return pages;
}
