// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { applyPageStyles } from './page_styles';

let doc: Document;

function listStyles(page: string, content: string): void {
  const meta = doc.createElement('meta');
  meta.name = `tolvane-page-styles-${page}`;
  meta.content = content;
  doc.head.appendChild(meta);
}

const stylesheets = () => [...doc.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.getAttribute('href'));

describe('applyPageStyles', () => {
  beforeEach(() => {
    // The stylesheets are not fetched here: a link counts as loaded.
    (window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;
    doc = document.implementation.createHTMLDocument('page');
  });

  it('applies the listed stylesheets of that page once, next to those already there', () => {
    listStyles('shared-terminal', '/assets/a-1.css /assets/b-2.css');
    listStyles('other', '/assets/c-3.css');
    const there = doc.createElement('link');
    there.rel = 'stylesheet';
    there.setAttribute('href', '/assets/b-2.css');
    doc.head.appendChild(there);
    applyPageStyles('shared-terminal', doc);
    applyPageStyles('shared-terminal', doc);
    expect(stylesheets()).toEqual(['/assets/b-2.css', '/assets/a-1.css']);
    expect(doc.querySelector('link[href="/assets/a-1.css"]')?.getAttribute('crossorigin')).toBe('');
  });

  it('takes only the build’s own stylesheets from the list', () => {
    listStyles('shared-terminal', '  https://elsewhere.example/x.css /assets/../secret.css /assets/a"].css /assets/ok.css javascript:alert(1) ');
    applyPageStyles('shared-terminal', doc);
    expect(stylesheets()).toEqual(['/assets/ok.css']);
  });

  it('does nothing without a list', () => {
    applyPageStyles('shared-terminal', doc);
    expect(stylesheets()).toEqual([]);
  });
});
