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

export function helpRoutes(): Hono<Env> {
  const pages = new Hono<Env>();
  pages.get('/help/wayland-keyboard', (c) => c.html(WAYLAND_KEYBOARD));
  return pages;
}
