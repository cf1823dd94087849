import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { startTestCore } from '@app/common/test_core';
import { PhoneAuthApi } from './phone_auth_api';
import { PhoneAuthController } from './phone_auth_controller';
import { PhoneAuthView } from './phone_auth_view';
import { accountLegalLanguage, accountLegalUri } from './account_legal';
import { captchaX, clampPosition, readPuzzle } from './phone_captcha';

/** A controller whose sender never answers ('hang') or cannot connect ('fail'): transport states only. */
function controller(transport: 'hang' | 'fail' = 'hang') {
  const api = new PhoneAuthApi('https://acc.example.com');
  api._send = () => (transport === 'hang' ? new Promise(() => {}) : Promise.reject(new Error('offline')));
  return new PhoneAuthController(api, async () => ({}), () => true, async () => {}, async () => ({}));
}

/** The state the options answer leaves (the controller's reading of it is tested against the server). */
function loaded(c: PhoneAuthController, fields: Partial<PhoneAuthController> = {}) {
  act(() => {
    Object.assign(c, { optionsLoaded: true, enabled: true, countries: ['CN', 'US'], ...fields });
    c.notifyListeners();
  });
}

function show(c: PhoneAuthController) {
  render(<PhoneAuthView controller={c} language="en" onClose={() => {}} onOpenLegal={() => {}} />);
}

beforeEach(async () => {
  await startTestCore();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('PhoneAuthView', () => {
  it('keeps both buttons disabled with a progress bar while the options load', async () => {
    const c = controller();
    show(c);
    await act(async () => void c.loadOptions());
    expect((screen.getByTestId('get-code') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('sign-in') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('offers Retry when the options fail to load', async () => {
    const c = controller('fail');
    show(c);
    await act(async () => c.loadOptions());
    expect(screen.getByText('Retry')).toBeTruthy();
    expect(screen.getByTestId('auth-notice').getAttribute('role')).toBe('alert');
  });

  it('says phone sign-in is unavailable when the server turned it off', async () => {
    const c = controller();
    show(c);
    loaded(c, { enabled: false });
    expect(screen.getByText('Phone sign-in is unavailable.')).toBeTruthy();
    expect((screen.getByTestId('sign-in') as HTMLButtonElement).disabled).toBe(true);
  });

  it('clears the phone and code fields when the country changes, the code when the phone changes', async () => {
    const c = controller();
    show(c);
    loaded(c);
    fireEvent.input(screen.getByTestId('phone'), { target: { value: '13800138000' } });
    fireEvent.input(screen.getByTestId('code'), { target: { value: '12ab34' } });
    expect((screen.getByTestId('code') as HTMLInputElement).value).toBe('1234');
    fireEvent.input(screen.getByTestId('phone'), { target: { value: '1380013800' } });
    expect((screen.getByTestId('code') as HTMLInputElement).value).toBe('');
    fireEvent.change(screen.getByTestId('country'), { target: { value: 'US' } });
    expect((screen.getByTestId('phone') as HTMLInputElement).value).toBe('');
    expect(c.country).toBe('US');
  });

  it('shows the cooldown seconds on the code button and returns to Get code at 0', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const c = controller();
    show(c);
    loaded(c, { cooldownUntil: Date.now() + 2000 });
    expect(screen.getByTestId('get-code').textContent).toBe('Resend in 2s');
    expect((screen.getByTestId('get-code') as HTMLButtonElement).disabled).toBe(true);
    vi.advanceTimersByTime(2000);
    act(() => c.notifyListeners());
    expect(screen.getByTestId('get-code').textContent).toBe('Get code');
    expect((screen.getByTestId('get-code') as HTMLButtonElement).disabled).toBe(false);
  });

  it('draws an information notice apart from a failure', () => {
    const c = controller();
    show(c);
    loaded(c, { error: 'The request may still be processing. Wait for the code before requesting another.', failed: false });
    expect(screen.getByTestId('auth-notice').getAttribute('role')).toBe('status');
    loaded(c, { error: 'Request a verification code first.', failed: true });
    expect(screen.getByTestId('auth-notice').getAttribute('role')).toBe('alert');
  });
});

describe('legal pages', () => {
  it.each<[string, string]>([
    ['zh_CN', 'zh'],
    ['ZH-tw', 'zh'],
    ['zh', 'zh'],
    ['', 'en'],
    ['en_US', 'en'],
    ['vi', 'en'],
  ])('%j reads as %s', (lang, out) => {
    expect(accountLegalLanguage(lang)).toBe(out);
  });

  it('replaces the query with lang alone', () => {
    expect(accountLegalUri('https://acc.example.com/', 'terms', 'zh_CN')).toBe('https://acc.example.com/terms?lang=zh');
  });
});

describe('slider captcha', () => {
  it.each<[number, number]>([
    [1, 240],
    [0.5, 120],
    [0.0021, 1],
  ])('position %d sends x %d', (p, x) => {
    expect(captchaX(p)).toBe(x);
  });

  it('keeps the position within its ends', () => {
    expect(clampPosition(1.3)).toBe(1);
    expect(clampPosition(-0.2)).toBe(0);
    expect(clampPosition(0.99 + 0.02)).toBe(1);
  });

  const png = btoa('png');
  it.each<[string, Record<string, unknown>, boolean]>([
    ['y 80', { id: 'p', background: png, piece: png, y: 80 }, true],
    ['y 81', { id: 'p', background: png, piece: png, y: 81 }, false],
    ['y -1', { id: 'p', background: png, piece: png, y: -1 }, false],
    ['an empty piece', { id: 'p', background: png, piece: '', y: 3 }, false],
    ['bad base64', { id: 'p', background: '***', piece: png, y: 3 }, false],
    ['no id', { background: png, piece: png, y: 3 }, false],
  ])('a puzzle with %s loads=%s', (_l, answer, ok) => {
    if (ok) expect(readPuzzle(answer).y).toBe(answer.y);
    else expect(() => readPuzzle(answer)).toThrow();
  });
});
