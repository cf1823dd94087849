/**
 * Shared helpers of the app: translation with the brand pass, the app's
 * name, option rules and the option operations every screen uses.
 */
import { observable, runInAction } from 'mobx';
import { bind, localeName, platformFFI } from '@app/common/platform_model';

// ---- Translation ----

/**
 * Bumped when the texts of the whole app must be looked up again (a new
 * language): every view that translated a text while it rendered renders
 * again in place, and keeps its state.
 */
const translationEpoch = observable.box(0);

export function retranslateAll(): void {
  runInAction(() => translationEpoch.set(translationEpoch.get() + 1));
}

const BRAND = 'CorVanta';
const URL_RE = '[a-zA-Z][a-zA-Z0-9+.-]*://[^\\s]+';

let _appName = '';

/** The app's translated display name; cached once the bridge is ready. */
export function appName(): string {
  if (_appName) return _appName;
  const name = platformFFI().translate('Tolvane Remote', localeName);
  if (platformFFI().bridgeReady) _appName = name;
  return name;
}

/** Tests: forget the cached name. */
export function resetAppNameCache(): void {
  _appName = '';
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Replaces the vendor name by `name` outside URLs and outside occurrences of `name` itself. */
export function brandDisplayText(text: string, name: string): string {
  // Most texts do not name the vendor: they stand as they are, without a pattern built and run for each.
  if (!name || name === BRAND || !text.includes(BRAND)) return text;
  const re = new RegExp(`${escapeRegExp(name)}|${URL_RE}`, 'g');
  let out = '';
  let last = 0;
  for (const m of text.matchAll(re)) {
    out += text.slice(last, m.index).split(BRAND).join(name) + m[0];
    last = m.index! + m[0].length;
  }
  return out + text.slice(last).split(BRAND).join(name);
}

/**
 * Texts already translated, by source text. Every label of a page is looked up on each of its
 * renders, and each look-up is a call into the core: the texts are kept for as long as the
 * language, the locale and the core they came from stay the same.
 */
const translated = new Map<string, string>();
/** Enough for every label of the app; texts with details in them (errors) would grow it without end. */
const TRANSLATED_KEPT = 4000;
let translatedFor: { epoch: number; locale: string; core: unknown } = { epoch: -1, locale: '', core: undefined };

/** The text of a key or English sentence in the current locale, brand name applied. */
export function translate(text: string): string {
  const epoch = translationEpoch.get();
  const ffi = platformFFI();
  // Before the core is up every text stands as it is given: nothing of that is kept.
  if (!ffi.bridgeReady) return translateNow(text);
  const core = ffi.ffiBind;
  if (translatedFor.epoch !== epoch || translatedFor.locale !== localeName || translatedFor.core !== core) {
    translated.clear();
    translatedFor = { epoch, locale: localeName, core };
  }
  let t = translated.get(text);
  if (t === undefined) {
    t = translateNow(text);
    if (translated.size >= TRANSLATED_KEPT) translated.clear();
    translated.set(text, t);
  }
  return t;
}

function translateNow(text: string): string {
  if (text.startsWith('Failed to') && text.includes(': ')) {
    return text.split(': ').map(translate).join(': ');
  }
  const t = platformFFI().translate(text, localeName);
  if (text.startsWith('upgrade_corvanta_server_pro') || text === 'powered_by_me') return t;
  return brandDisplayText(t, appName());
}

/** Stores the chosen language (a code of `mainGetLangs`, or the default's) and shows every text in it. */
export async function setLanguage(code: string): Promise<void> {
  await bind().mainSetLocalOption('lang', code);
  retranslateAll();
}

// ---- Option rules ----

function falseUnlessY(key: string): boolean {
  return key.startsWith('allow-') || key === 'stop-service' || key === 'direct-server' || key === 'force-always-relay';
}

export function option2bool(key: string, value: string): boolean {
  if (key.startsWith('enable-')) return value !== 'N';
  if (falseUnlessY(key)) return value === 'Y';
  return value !== 'N';
}

const PLAIN_ENABLE_KEYS = new Set(['enable-udp-punch', 'enable-ipv6-punch', 'enable-webrtc']);

export function bool2option(key: string, value: boolean): string {
  if (key.startsWith('enable-') && !PLAIN_ENABLE_KEYS.has(key)) return value ? defaultOptionYes() : 'N';
  if (falseUnlessY(key)) return value ? 'Y' : defaultOptionNo();
  return value ? 'Y' : 'N';
}

let _isCustomClient: boolean | undefined;

export function isCustomClient(): boolean {
  return (_isCustomClient ??= bind().isCustomClient());
}

/** Tests: forget the cached build kind. */
export function resetCustomClientCache(): void {
  _isCustomClient = undefined;
}

export const defaultOptionYes = () => (isCustomClient() ? 'Y' : '');
export const defaultOptionNo = () => (isCustomClient() ? 'N' : '');
export const defaultOptionTheme = () => (isCustomClient() ? 'system' : '');
export const defaultOptionLang = () => (isCustomClient() ? 'default' : '');
export const defaultOptionApproveMode = () => (isCustomClient() ? 'password-click' : '');
export const defaultOptionWhitelist = () => (isCustomClient() ? ',' : '');

export async function mainGetBoolOption(key: string): Promise<boolean> {
  return option2bool(key, await bind().mainGetOption(key));
}

export function mainGetBoolOptionSync(key: string): boolean {
  return option2bool(key, bind().mainGetOptionSync(key));
}

export async function mainSetBoolOption(key: string, value: boolean): Promise<void> {
  await bind().mainSetOption(key, bool2option(key, value));
}

export function mainGetLocalBoolOptionSync(key: string): boolean {
  return option2bool(key, bind().mainGetLocalOption(key));
}

export async function mainSetLocalBoolOption(key: string, value: boolean): Promise<void> {
  await bind().mainSetLocalOption(key, bool2option(key, value));
}

export function mainGetPeerBoolOptionSync(id: string, key: string): boolean {
  return option2bool(key, bind().mainGetPeerOptionSync(id, key));
}

export function isOptionFixed(key: string): boolean {
  return bind().mainIsOptionFixed(key);
}

export function isChangeIdDisabled(): boolean {
  return bind().mainGetBuildinOption('disable-change-id') === 'Y';
}

export function isChangePermanentPasswordDisabled(): boolean {
  return bind().mainGetBuildinOption('disable-change-permanent-password') === 'Y';
}

function listNotEmpty(v: string): boolean {
  return v !== '' && v !== ',';
}

export function whitelistNotEmpty(): boolean {
  return listNotEmpty(bind().mainGetOptionSync('whitelist'));
}

export function idWhitelistNotEmpty(): boolean {
  return listNotEmpty(bind().mainGetOptionSync('id-whitelist'));
}

/** Negative, zero or positive as version a is older than, equal to or newer than b. */
export function versionCmp(a: string, b: string): number {
  return bind().versionToNumber(a) - bind().versionToNumber(b);
}
