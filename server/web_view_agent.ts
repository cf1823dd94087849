/**
 * What the tunnel listener adds to the pages it serves, so the phone's
 * in-app browser (a frame of another origin) learns what a platform web view
 * would tell it: a load starting and ending with its address and HTTP
 * status, history changes, whether it can go back, and links that lead off
 * the service. It also takes the browser's commands (back, reload, mode).
 * Only the frame directly under the app talks to it.
 */

/** Cookie the agent sets for the desktop version; the listener turns it into the desktop user agent. */
export const MODE_COOKIE = 'tolvane_web_mode';
export const DESKTOP_USER_AGENT = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';

const AGENT = `(function(){
if (window.parent === window || window.parent !== window.top) return;
var status = __STATUS__, reason = __REASON__, desktop = __DESKTOP__, ua = __UA__;
if (desktop) { try { Object.defineProperty(Navigator.prototype, 'userAgent', { get: function(){ return ua; } }); } catch (e) {} }
function back(){ try { return window.navigation ? window.navigation.canGoBack : history.length > 1; } catch (e) { return false; } }
function post(m){ m.tolvaneWebView = 1; m.href = location.href; m.canGoBack = back(); try { parent.postMessage(m, '*'); } catch (e) {} }
post({ kind: 'started' });
addEventListener('load', function(){ post({ kind: 'loaded', status: status, reason: reason, title: document.title }); });
addEventListener('pagehide', function(){ post({ kind: 'leaving' }); });
addEventListener('popstate', function(){ post({ kind: 'visited' }); });
addEventListener('hashchange', function(){ post({ kind: 'visited' }); });
['pushState', 'replaceState'].forEach(function(name){
  var original = history[name];
  history[name] = function(){ var r = original.apply(this, arguments); post({ kind: 'visited' }); return r; };
});
function outside(href){ try { return new URL(href, location.href).origin !== location.origin; } catch (e) { return true; } }
document.addEventListener('click', function(e){
  var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
  if (!a || !outside(a.href)) return;
  e.preventDefault();
  post({ kind: 'outside', target: a.href });
}, true);
document.addEventListener('submit', function(e){
  var f = e.target;
  if (!f || !f.action || !outside(f.action)) return;
  e.preventDefault();
  post({ kind: 'outside', target: f.action });
}, true);
addEventListener('message', function(e){
  if (e.source !== window.parent || !e.data || typeof e.data.cmd !== 'string') return;
  var cmd = e.data.cmd;
  if (cmd === 'back') history.back();
  else if (cmd === 'reload') location.reload();
  else if (cmd === 'mode') {
    document.cookie = '${MODE_COOKIE}=' + (e.data.mode === 'desktop' ? 'desktop' : 'phone') + '; path=/; SameSite=Lax';
    location.reload();
  }
});
})();`;

const js = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');

/** The agent as an inline script for one page. */
export function agentScript(status: number, reason: string, desktop: boolean): string {
  return `<script>${AGENT.replace('__STATUS__', js(status)).replace('__REASON__', js(reason)).replace('__DESKTOP__', js(desktop)).replace('__UA__', js(DESKTOP_USER_AGENT))}</script>`;
}

/** The page with the agent as the first script of its head (or of the document, when it has no head). */
export function withAgent(html: string, status: number, reason: string, desktop: boolean): string {
  const script = agentScript(status, reason, desktop);
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + script + html.slice(head.index + head[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + script + html.slice(at);
}

/** Stands in for a redirect that leaves the service: the browser offers to open it outside instead. */
export function outsidePage(target: string): string {
  const script = `<script>(function(){ if (window.parent !== window) parent.postMessage({ tolvaneWebView: 1, kind: 'outside', target: ${js(target)}, href: location.href, canGoBack: history.length > 1 }, '*'); })();</script>`;
  return `<!doctype html><html><head><meta charset="utf-8">${script}</head><body></body></html>`;
}

/** How the in-app browser shows an answer that is not a page: its text, or the picture or media it is. */
export type FramedView = 'text' | 'image' | 'video' | 'audio';

/** What a browser would show of an answer of `type` in a frame, where it shows it; null: nothing to show (a download). */
export function framedView(type: string): FramedView | null {
  const mime = type.split(';')[0].trim().toLowerCase();
  if (mime === '' || mime === 'text/html') return null;
  if (mime.startsWith('text/') || /^application\/(json|javascript|ecmascript|xml|x-ndjson|manifest\+json|[\w.+-]+\+(json|xml))$/.test(mime)) return 'text';
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  return null;
}

function charsetOf(type: string): string {
  const m = /;\s*charset\s*=\s*"?([\w.:-]+)"?/i.exec(type);
  return m ? m[1] : 'utf-8';
}

/** The body's text in the charset its type names (UTF-8 when it names none, or one this server cannot read). */
export function decodeText(body: Buffer, type: string): string {
  try {
    return new TextDecoder(charsetOf(type)).decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * An answer that is not a page, as a page of the tunnel's origin that shows it as a browser
 * would (the text as it stands; a picture, film or sound by its own address) and carries the
 * agent, so the in-app browser hears of it with the status the service answered.
 */
export function framedPage(view: FramedView, address: string, text: string, status: number, reason: string, desktop: boolean): string {
  const src = escapeHtml(address);
  const body =
    view === 'text'
      ? `<pre style="margin:0;padding:8px;white-space:pre-wrap;overflow-wrap:anywhere;font:13px/1.45 ui-monospace,monospace">${escapeHtml(text)}</pre>`
      : view === 'image'
        ? `<img src="${src}" alt="" style="display:block;margin:auto;max-width:100%;height:auto">`
        : `<${view} src="${src}" controls style="display:block;margin:auto;max-width:100%"></${view}>`;
  const background = view === 'text' ? '' : ' style="margin:0;background:#0e0e0e"';
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">${agentScript(status, reason, desktop)}</head><body${background}>${body}</body></html>`;
}
