/**
 * Stylesheets of pages that a tap opens, applied ahead of the tap. The build
 * lists each such page's stylesheets in the page (see vite.config.ts); the
 * page's own import then finds them in place and does not wait for their load
 * events, which a busy page hands out late. Without the list (the dev server,
 * unit tests) nothing is applied, and the import brings them as before.
 */

/** Only the build's own hashed stylesheets are taken from the list. */
const STYLESHEET = /^\/assets\/[\w.-]+\.css$/;

export function applyPageStyles(page: string, doc: Document | undefined = globalThis.document): void {
  if (!doc) return;
  const list = doc.querySelector(`meta[name="tolvane-page-styles-${page}"]`)?.getAttribute('content') ?? '';
  for (const href of list.split(' ')) {
    if (!STYLESHEET.test(href) || doc.querySelector(`link[rel="stylesheet"][href="${href}"]`)) continue;
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    // As the build's own loader asks for them, so the two find each other's links.
    link.crossOrigin = '';
    link.href = href;
    doc.head.appendChild(link);
  }
}
