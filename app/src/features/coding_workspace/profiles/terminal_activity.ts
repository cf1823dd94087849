/** What the host reports running in a terminal session. */

const EXECUTABLE = /^[a-z0-9_.+-]{1,80}$/;
const OPTIONAL: Record<'package' | 'entrypoint' | 'module' | 'version', RegExp> = {
  package: /^(?:@[a-z0-9_-]+\/)?[a-z0-9][a-z0-9._-]{0,100}$/,
  entrypoint: /^[a-zA-Z0-9_.+-]{1,100}$/,
  module: /^[a-zA-Z0-9_.]{1,100}$/,
  version: /^\d{1,9}\.\d{1,9}\.\d{1,9}$/,
};

export interface TerminalActivityFields {
  executable: string;
  interactive: boolean;
  package?: string;
  entrypoint?: string;
  module?: string;
  version?: string;
}

export class TerminalActivity {
  readonly executable: string;
  readonly interactive: boolean;
  readonly package: string | undefined;
  readonly entrypoint: string | undefined;
  readonly module: string | undefined;
  readonly version: string | undefined;

  constructor(f: TerminalActivityFields) {
    this.executable = f.executable;
    this.interactive = f.interactive;
    this.package = f.package;
    this.entrypoint = f.entrypoint;
    this.module = f.module;
    this.version = f.version;
    Object.freeze(this);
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
    return new TerminalActivity({
      executable: v.executable,
      interactive: v.interactive,
      package: pick('package'),
      entrypoint: pick('entrypoint'),
      module: pick('module'),
      version: pick('version'),
    });
  }
}
