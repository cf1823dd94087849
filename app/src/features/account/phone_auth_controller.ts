/**
 * The state machine behind the phone sign-in screen: options, the phone
 * number, the SMS code with its cooldown, the sign-in, and a captcha that
 * parks an operation until it is solved. Answers of an older generation, or
 * arriving after the dialog lost its target, change nothing.
 */
import { ChangeNotifier } from '@app/common/change_notifier';
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { isJsonMap, type JsonMap } from '@app/common/zels/zels';
import { PhoneAuthException, type PhoneAuthApi } from './phone_auth_api';

export enum PhoneAuthRoute {
  login = 'login',
  register = 'register',
  reset = 'reset',
  username = 'username',
}

export const SUPPORTED_COUNTRIES = ['CN', 'US', 'VN'] as const;
const DIAL_CODES: Record<string, string> = { CN: '86', US: '1', VN: '84' };
const NATIONAL: Record<string, RegExp> = { CN: /^1[3-9]\d{9}$/, US: /^[2-9]\d{9}$/ };
const OTHER_NATIONAL = /^0?[35789]\d{8}$/;
const MAX_COOLDOWN_S = 86_400;

function _nationalPattern(country: string): RegExp {
  return Object.hasOwn(NATIONAL, country) ? NATIONAL[country]! : OTHER_NATIONAL;
}

export function normalizeAuthPhone(country: string, phone: string): string {
  const s = phone.replace(/[\s()-]/g, '');
  const dial = Object.hasOwn(DIAL_CODES, country) ? DIAL_CODES[country] : undefined;
  if (dial === undefined) return s;
  if (s.startsWith(`+${dial}`)) return s.slice(dial.length + 1);
  const c = s.startsWith(dial) ? s.slice(dial.length) : s;
  return _nationalPattern(country).test(c) ? c : s;
}

export function validAuthPhone(country: string, phone: string): boolean {
  if (!(SUPPORTED_COUNTRIES as readonly string[]).includes(country)) return false;
  return _nationalPattern(country).test(normalizeAuthPhone(country, phone));
}

export function validPhonePassword(password: string): boolean {
  return [...password].length >= 12 && new TextEncoder().encode(password).length <= 72;
}

const INVALID_PHONE: Record<string, string> = {
  CN: 'Enter a valid mainland China mobile number (11 digits).',
  US: 'Enter a valid US phone number (10 digits).',
};

export const CONNECT_FAILED = 'Unable to connect. Please try again.';

type Action = (gen: number) => Promise<void>;

export class PhoneAuthController extends ChangeNotifier {
  route = PhoneAuthRoute.login;
  method = 'sms';
  country = 'CN';
  phone = '';
  error = '';
  failed = false;
  busy = false;
  operation = '';
  enabled = true;
  registrationEnabled = false;
  optionsLoaded = false;
  countries: string[] = [...SUPPORTED_COUNTRIES];
  challengeId: string | null = null;
  codeExpiresAt: number | null = null;
  verificationToken: string | null = null;
  verificationExpiresAt: number | null = null;
  cooldownUntil: number | null = null;
  generation = 0;
  captchaPending = false;
  disposed = false;
  /** The user name and password of the username route. */
  username = '';
  password = '';

  private _pendingAction: Action | null = null;
  private _pendingOperation = 'submit';
  private _cooldownTimer: TimerHandle | undefined;

  constructor(
    readonly api: PhoneAuthApi,
    private readonly loadLoginFields: () => Promise<JsonMap | null>,
    private readonly isOpen: () => boolean,
    private readonly acceptSignIn: (answer: JsonMap) => Promise<void>,
    private readonly legacyLogin: (username: string, password: string) => Promise<JsonMap>,
  ) {
    super('PhoneAuthController');
  }

  private _now(): number {
    return hostEnv().now();
  }

  get retryAfter(): number {
    if (this.cooldownUntil === null) return 0;
    const s = Math.ceil((this.cooldownUntil - this._now()) / 1000);
    return Math.min(Math.max(s, 0), MAX_COOLDOWN_S);
  }

  private _notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private _notice(text: string, failed = true): void {
    this.error = text;
    this.failed = failed;
    this._notify();
  }

  private _current(gen: number): boolean {
    return !this.disposed && gen === this.generation && this.isOpen();
  }

  private _invalidate(): void {
    this.generation++;
    this.captchaPending = false;
    this._pendingAction = null;
    this.api.captchaToken = null;
    this.challengeId = null;
    this.verificationToken = null;
    this.verificationExpiresAt = null;
    this.codeExpiresAt = null;
    this.error = '';
    this.failed = false;
  }

  private _cooldown(seconds: number): void {
    if (seconds <= 0) return;
    this.cooldownUntil = this._now() + seconds * 1000;
    this._stopCooldownTimer();
    this._cooldownTimer = hostEnv().setInterval(() => {
      if (this.retryAfter === 0) this._stopCooldownTimer();
      this._notify();
    }, 1000);
  }

  private _stopCooldownTimer(): void {
    if (this._cooldownTimer !== undefined) hostEnv().clearInterval(this._cooldownTimer);
    this._cooldownTimer = undefined;
  }

  private async _run(action: Action, operation = 'submit'): Promise<void> {
    if (this.busy || this.captchaPending || this.disposed || !this.isOpen()) return;
    const gen = this.generation;
    this.operation = operation;
    this.busy = true;
    this.error = '';
    this.failed = false;
    this._notify();
    try {
      await action(gen);
    } catch (e) {
      if (this._current(gen)) {
        if (e instanceof PhoneAuthException) {
          if (e.code === 'captcha_required') {
            this.captchaPending = true;
            this._pendingAction = action;
            this._pendingOperation = operation;
          } else {
            this._cooldown(e.retryAfter);
            this._notice(e.error);
          }
        } else {
          this._notice(CONNECT_FAILED);
        }
      }
    } finally {
      this.busy = false;
      this._notify();
    }
  }

  loadOptions(): Promise<void> {
    return this._run(async () => {
      const answer = await this.api.options();
      if (this.disposed || !this.isOpen()) return;
      if (!Array.isArray(answer.countries)) throw new TypeError('Invalid options answer');
      const countries = answer.countries
        .map((c: unknown) => (isJsonMap(c) ? c.country : undefined))
        .filter((c): c is string => typeof c === 'string' && (SUPPORTED_COUNTRIES as readonly string[]).includes(c));
      this.enabled = answer.enabled === true;
      this.registrationEnabled = answer.registration_enabled === true;
      this.optionsLoaded = true;
      this.countries = countries;
      if (countries.length > 0 && !countries.includes(this.country)) this.country = countries[0]!;
    }, 'options');
  }

  setPhone(text: string): void {
    if (text === this.phone) return;
    this._invalidate();
    this.phone = text;
    this._notify();
  }

  setCountry(code: string): void {
    if (code === this.country) return;
    this._invalidate();
    this.country = code;
    this.phone = '';
    this._notify();
  }

  /** The username route's fields; a change resets nothing but the notice. */
  setCredentials(username: string, password: string): void {
    this.username = username;
    this.password = password;
  }

  navigate(route: PhoneAuthRoute): void {
    this._invalidate();
    this.route = route;
    this._notify();
  }

  private _canPhone(): boolean {
    if (!this.enabled) {
      this._notice('Phone sign-in is unavailable.');
      return false;
    }
    if (!validAuthPhone(this.country, this.phone)) {
      this._notice(Object.hasOwn(INVALID_PHONE, this.country) ? INVALID_PHONE[this.country]! : 'Enter a valid Vietnam mobile number (9-10 digits).');
      return false;
    }
    // No screen takes the terms agreement, so registration never goes ahead.
    if (this.route === PhoneAuthRoute.register) {
      this._notice(this.registrationEnabled ? 'Read and agree to the Terms of Service and Privacy Policy.' : 'Registration is unavailable.');
      return false;
    }
    return true;
  }

  async sendCode(): Promise<void> {
    if (this.retryAfter > 0) return;
    if (!this._canPhone()) return;
    const purpose = this.route === PhoneAuthRoute.reset ? 'reset_password' : this.route === PhoneAuthRoute.register ? 'register' : 'login';
    const phone = normalizeAuthPhone(this.country, this.phone);
    const country = this.country;
    await this._run(async (gen) => {
      const answer = await this.api.code(country, phone, purpose);
      if (!this._current(gen)) return;
      if (typeof answer.challenge_id !== 'string') throw new TypeError('Invalid code answer');
      const expiresIn = typeof answer.expires_in === 'number' ? answer.expires_in : 0;
      this.challengeId = answer.challenge_id;
      this.codeExpiresAt = this._now() + expiresIn * 1000;
      this._cooldown(typeof answer.retry_after === 'number' && Number.isInteger(answer.retry_after) ? answer.retry_after : 0);
      if (answer.status === 'unknown') {
        this._notice('The request may still be processing. Wait for the code before requesting another.', false);
      } else if (this.error !== '') {
        this.error = '';
        this.failed = false;
        this._notify();
      }
    }, 'send');
  }

  private _codeReady(code: string): boolean {
    if (this.challengeId === null || this.codeExpiresAt === null || this.codeExpiresAt <= this._now()) {
      this._notice('Request a verification code first.');
      return false;
    }
    if (!/^\d{6}$/.test(code)) {
      this._notice('Enter the 6-digit verification code.');
      return false;
    }
    return true;
  }

  async submit(code: string): Promise<void> {
    if (this.route === PhoneAuthRoute.username) return this._submitUsername();
    if (this.route !== PhoneAuthRoute.login) return this._submitOther(code);
    if (!this._canPhone()) return;
    if (this.method === 'password') {
      this._notice('Enter your password.');
      return;
    }
    if (!this._codeReady(code)) return;
    const challengeId = this.challengeId!;
    await this._run(async (gen) => {
      const fields = (await this.loadLoginFields()) ?? {};
      if (!this._current(gen)) return;
      const answer = await this.api.login({ ...fields, autoLogin: true, method: 'sms', challenge_id: challengeId, code });
      if (this._current(gen)) await this._signedIn(answer);
    });
  }

  private async _submitUsername(): Promise<void> {
    const username = this.username.trim();
    if (username === '' || this.password === '') {
      this._notice('Enter your username and password.');
      return;
    }
    const password = this.password;
    await this._run(async (gen) => {
      const answer = await this.legacyLogin(username, password);
      if (this._current(gen)) await this._signedIn(answer);
    });
  }

  private async _submitOther(code: string): Promise<void> {
    if (this.verificationToken === null) {
      if (!this._codeReady(code)) return;
      const challengeId = this.challengeId!;
      await this._run(async (gen) => {
        const answer = await this.api.verify(challengeId, code);
        if (!this._current(gen)) return;
        if (typeof answer.verification_token !== 'string') throw new TypeError('Invalid verify answer');
        this.verificationToken = answer.verification_token;
        this.verificationExpiresAt = this._now() + (typeof answer.expires_in === 'number' ? answer.expires_in : 0) * 1000;
      });
      return;
    }
    const password = this.password;
    if (!validPhonePassword(password)) {
      this._notice([...password].length >= 12 ? 'Password is too long; use fewer characters.' : 'Use at least 12 characters.');
      return;
    }
    if (this.verificationExpiresAt === null || this.verificationExpiresAt <= this._now()) {
      this._invalidate();
      this._notice('Verification expired. Request a new code.');
      return;
    }
    const token = this.verificationToken;
    const route = this.route;
    await this._run(async (gen) => {
      if (route === PhoneAuthRoute.register) {
        const answer = await this.api.register(token, password);
        if (this._current(gen)) await this._signedIn(answer);
        return;
      }
      await this.api.reset(token, password);
      if (!this._current(gen)) return;
      this.navigate(PhoneAuthRoute.login);
      this.method = 'password';
      this._notice('Password updated. Sign in again with your new password. Other sign-ins have been revoked.', false);
    });
  }

  private async _signedIn(answer: JsonMap): Promise<void> {
    if (answer.type === 'access_token' && typeof answer.access_token === 'string' && answer.access_token !== '' && isJsonMap(answer.user)) {
      this.verificationToken = null;
      this.challengeId = null;
      await this.acceptSignIn(answer);
      return;
    }
    throw new TypeError('Invalid account response');
  }

  async completeCaptcha(token: string): Promise<boolean> {
    if (this.disposed || !this.isOpen() || !this.captchaPending) return false;
    const action = this._pendingAction;
    const operation = this._pendingOperation;
    this.cancelCaptcha();
    if (!action) return false;
    this.api.captchaToken = token;
    await this._run(action, operation);
    return !this.captchaPending;
  }

  cancelCaptcha(): void {
    this.captchaPending = false;
    this._pendingAction = null;
    this._notify();
  }

  /** Shows a notice of the dialog's own (a refused commit). */
  showNotice(text: string): void {
    this._notice(text);
  }

  override dispose(): void {
    this.disposed = true;
    this._pendingAction = null;
    this.api.captchaToken = null;
    this.generation++;
    this.verificationToken = null;
    this.challengeId = null;
    this._stopCooldownTimer();
    super.dispose();
  }
}
