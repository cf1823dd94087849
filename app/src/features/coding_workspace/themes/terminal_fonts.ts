/**
 * The monospace fonts shipped with the app (open fonts, latin glyphs, regular
 * and bold), offered by name in the terminal's font menu. Other scripts fall
 * back to the system's monospace fonts.
 */
import '@fontsource/jetbrains-mono/latin-400.css';
import '@fontsource/jetbrains-mono/latin-700.css';
import '@fontsource/fira-code/latin-400.css';
import '@fontsource/fira-code/latin-700.css';
import '@fontsource/source-code-pro/latin-400.css';
import '@fontsource/source-code-pro/latin-700.css';

export const bundledFontFamilies: readonly string[] = ['JetBrains Mono', 'Fira Code', 'Source Code Pro'];

/**
 * Starts loading a bundled font's faces, so a canvas drawing with it gets the
 * font itself rather than a fallback measured once and kept.
 */
export function loadBundledFont(family: string): Promise<void> {
  const fonts = (globalThis as { document?: Document }).document?.fonts;
  if (!fonts || !bundledFontFamilies.includes(family)) return Promise.resolve();
  const name = `"${family}"`;
  return Promise.all([fonts.load(`400 16px ${name}`), fonts.load(`700 16px ${name}`)]).then(
    () => {},
    () => {},
  );
}
