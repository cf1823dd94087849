/** What the host reports running in a terminal session. */

const EXECUTABLE = /^[a-z0-9_.+-]{1,80}$/;
const OPTIONAL: Record<'package' | 'entrypoint' | 'module' | 'version', RegExp> = {
  package: /^(?:@[a-z0-9_-]+\/)?[a-z0-9][a-z0-9._-]{0,100}$/,
  entrypoint: /^[a-zA-Z0-9_.+-]{1,100}$/,
  module: /^[a-zA-Z0-9_.]{1,100}$/,
  version: /^\d{1,9}\.\d{1,9}\.\d{1,9}$/,
};

export class TerminalActivity {
  constructor(
    readonly executable: string,
    readonly interactive: boolean,
    readonly packageName: string | undefined = undefined,
    readonly entrypoint: string | undefined = undefined,
    readonly module: string | undefined = undefined,
    readonly version: string | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  /** The activity's `package` member (a reserved word as a parameter name). */
  get package(): string | undefined {
    return this.packageName;
  }

  /** The activity of a host record, or undefined when it is not one; optional members that do not match are dropped. */
  static parse(value: unknown): TerminalActivity | undefined {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const v = value as Record<string, unknown>;
    if (typeof v.interactive !== 'boolean' || typeof v.executable !== 'string' || !EXECUTABLE.test(v.executable)) return undefined;
    const pick = (key: keyof typeof OPTIONAL) => {
      const member = v[key];
      return typeof member === 'string' && OPTIONAL[key].test(member) ? member : undefined;
    };
    return new TerminalActivity(v.executable, v.interactive, pick('package'), pick('entrypoint'), pick('module'), pick('version'));
  }
}
