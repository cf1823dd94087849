import { test, expect } from './fixtures';

const SCHEME = JSON.stringify({
  name: 'Harbour Night',
  black: '#0B1016', red: '#E06C75', green: '#98C379', yellow: '#E5C07B', blue: '#61AFEF', purple: '#C678DD',
  cyan: '#56B6C2', white: '#ABB2BF', brightBlack: '#5C6370', brightRed: '#FF7A85', brightGreen: '#B5E890',
  brightYellow: '#FFD68A', brightBlue: '#7CC4FF', brightPurple: '#DE94F0', brightCyan: '#6FD3DE', brightWhite: '#FFFFFF',
  foreground: '#C8D0DA', background: '#0B1016', cursorColor: '#FFCC66',
});

test('appearance dialog at phone size: theme, font size, import and save', async ({ page, baseUrl, snap }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${baseUrl}dev/themes.html`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.getByTestId('open-appearance').click();
  const dialog = page.getByTestId('terminal-appearance-dialog');
  await expect(dialog).toBeVisible();
  const box = await dialog.boundingBox();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(page.viewportSize()!.width + 0.5);
  await expect(dialog.getByRole('button', { name: /Tolvane/ })).toHaveCount(2);
  await expect(page.getByTestId('terminal-appearance-preview').locator('canvas').first()).toBeVisible();
  await page.waitForTimeout(200);
  await snap('themes-dialog-open');

  // The preview follows the theme: its background takes the light pack's colour.
  await page.getByTestId('terminal-theme-card-builtin-light').click();
  await expect(page.getByTestId('terminal-appearance-preview')).toHaveCSS('background-color', 'rgb(250, 251, 249)');
  await page.getByTestId('terminal-font-size').getByRole('button', { name: /\+/ }).click();
  await page.getByTestId('terminal-font-size').getByRole('button', { name: /\+/ }).click();
  await expect(page.getByTestId('terminal-font-size-value')).toHaveText('14');
  await page.getByTestId('terminal-cursor-style').getByRole('radio', { name: 'Bar' }).click();
  await page.waitForTimeout(200);
  await snap('themes-dialog-light-14');

  // A blank font shows the error and disables Save; a valid one clears it.
  const font = page.getByTestId('terminal-font-family');
  await font.fill('');
  await expect(dialog.getByText('Enter a local font name with no more than 128 characters')).toBeVisible();
  await expect(page.getByTestId('terminal-appearance-save')).toBeDisabled();
  await font.fill('DejaVu Sans Mono');
  await expect(page.getByTestId('terminal-appearance-save')).toBeEnabled();

  // Import a scheme through the file chooser; it becomes a selected card.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('terminal-theme-import').click();
  await (await chooser).setFiles({ name: 'harbour.json', mimeType: 'application/json', buffer: Buffer.from(SCHEME) });
  const imported = dialog.getByRole('button', { name: /Harbour Night/ });
  await expect(imported).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('terminal-appearance-preview')).toHaveCSS('background-color', 'rgb(11, 16, 22)');
  await page.waitForTimeout(200);
  await snap('themes-dialog-imported');

  // The same file again clashes by id.
  const again = page.waitForEvent('filechooser');
  await page.getByTestId('terminal-theme-import').click();
  await (await again).setFiles({ name: 'harbour.json', mimeType: 'application/json', buffer: Buffer.from(SCHEME) });
  await expect(page.getByTestId('theme-import-failure')).toHaveText('Theme already exists or its identifier conflicts. Existing themes were preserved.');
  await snap('themes-import-failed');
  await page.getByRole('button', { name: 'OK' }).click();

  await page.getByTestId('terminal-appearance-save').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('current-appearance')).toHaveText('Harbour Night · DejaVu Sans Mono · 14 · 1.2 · bar');
  const stored = JSON.parse((await page.getByTestId('stored-appearance').textContent())!);
  expect(Object.keys(stored)).toEqual(['schemaVersion', 'theme', 'fontFamily', 'fontSize', 'lineHeight', 'cursor']);
  expect(stored.theme.displayName).toBe('Harbour Night');
  expect(errors).toEqual([]);
});

test('a failed save is reported', async ({ page, baseUrl, snap }) => {
  await page.goto(`${baseUrl}dev/themes.html?failsave=1&theme=dark`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.getByTestId('open-appearance').click();
  await page.waitForTimeout(200);
  await snap('themes-dialog-dark');
  await page.getByTestId('terminal-appearance-save').click();
  await expect(page.getByText('Could not save appearance')).toBeVisible();
});

test('appearance dialog on a wide screen puts the preview beside the settings', async ({ page, baseUrl, snap }) => {
  await page.setViewportSize({ width: 1024, height: 800 });
  await page.goto(`${baseUrl}dev/themes.html`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.getByTestId('open-appearance').click();
  const preview = page.getByTestId('terminal-appearance-preview');
  await expect(preview).toBeVisible();
  const cards = await page.getByTestId('terminal-theme-card-builtin-dark').boundingBox();
  const pane = await preview.boundingBox();
  expect(pane!.x).toBeGreaterThan(cards!.x + cards!.width);
  expect(pane!.height).toBe(372);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('terminal-appearance-dialog')).toHaveCount(0);
  await page.getByTestId('open-appearance').click();
  await page.waitForTimeout(200);
  await snap('themes-dialog-wide');
});
