import { version as packageVersion } from '../../package.json';

/**
 * What the core was built with: flags, built-in options and locked keys, in
 * one object so a custom build changes only this.
 */
export interface BuildConfig {
  appName: string;
  version: string;
  buildDate: string;
  /** Deep-link scheme prefix, scheme and "://". */
  uriPrefix: string;
  /** Account API origin used while no server is configured. */
  defaultApiServer: string;
  customClient: boolean;
  incomingOnly: boolean;
  outgoingOnly: boolean;
  disableAb: boolean;
  disableAccount: boolean;
  disableGroupPanel: boolean;
  disableSettings: boolean;
  presetPasswordMobileOnly: boolean;
  /** A permanent password that comes with the build ("" for none). */
  presetPassword: string;
  /** Read-only switches; "Y" is on. */
  builtinOptions: Readonly<Record<string, string>>;
  /** Options forced to a value; their controls are locked. */
  fixedOptions: Readonly<Record<string, string>>;
  /** Environment of the core's process. */
  env: Readonly<Record<string, string>>;
}

export const defaultBuildConfig: BuildConfig = {
  appName: 'Tolvane Remote',
  // One version for the app and its core: they ship together.
  version: packageVersion,
  buildDate: '2026-12-01 00:00',
  uriPrefix: 'tolvaneremote://',
  defaultApiServer: 'http://127.0.0.1:21114',
  customClient: false,
  incomingOnly: false,
  outgoingOnly: false,
  disableAb: false,
  disableAccount: false,
  disableGroupPanel: false,
  disableSettings: false,
  presetPasswordMobileOnly: false,
  presetPassword: '',
  builtinOptions: {},
  fixedOptions: {},
  env: {},
};

/** A record without a prototype, so keys such as "constructor" read as absent. */
export function plainRecord(from: Readonly<Record<string, string>> = {}): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const [k, v] of Object.entries(from)) if (typeof v === 'string') out[k] = v;
  return out;
}

export function buildConfig(overrides: Partial<BuildConfig> = {}): BuildConfig {
  const c = { ...defaultBuildConfig, ...overrides };
  return { ...c, builtinOptions: plainRecord(c.builtinOptions), fixedOptions: plainRecord(c.fixedOptions), env: plainRecord(c.env) };
}
