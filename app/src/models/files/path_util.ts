/**
 * Paths of the two sides of a file transfer: the phone's follow the posix
 * rules, a computer's the posix or the Windows rules. Every operation takes
 * the style, so paths of both sides can be built and compared on the phone.
 */

/** The root of a path in its style ("/", "C:\", "\\server\share\", "\"), or "" for a relative path. */
function rootOf(path: string, isWindows: boolean): string {
  if (!isWindows) return path.startsWith('/') ? '/' : '';
  const p = path.replace(/\//g, '\\');
  const unc = /^\\\\[^\\]+\\[^\\]+/.exec(p);
  if (unc) return unc[0] + '\\';
  const drive = /^[A-Za-z]:/.exec(p);
  if (drive) return p[2] === '\\' ? drive[0] + '\\' : drive[0];
  return p.startsWith('\\') ? '\\' : '';
}

function sepOf(isWindows: boolean): string {
  return isWindows ? '\\' : '/';
}

function components(rest: string, isWindows: boolean): string[] {
  return rest.split(isWindows ? /[\\/]/ : /\//).filter((c) => c !== '');
}

function isSeparator(ch: string, isWindows: boolean): boolean {
  return ch === '/' || (isWindows && ch === '\\');
}

/** Drops "." parts, resolves ".." against the part before, collapses separators, drops a trailing one. */
function normalizeIn(path: string, isWindows: boolean): string {
  const root = rootOf(path, isWindows);
  const out: string[] = [];
  for (const c of components(path.slice(root.length), isWindows)) {
    if (c === '.') continue;
    if (c === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!root) out.push('..');
    } else out.push(c);
  }
  const body = out.join(sepOf(isWindows));
  if (root) return isWindows ? root.replace(/\//g, '\\') + body : root + body;
  return body || '.';
}

export const PathUtil = {
  join(a: string, b: string, isWindows: boolean): string {
    if (rootOf(b, isWindows) !== '' && (!isWindows || /^([A-Za-z]:[\\/]|[\\/])/.test(b))) return b;
    if (a === '') return b;
    if (b === '') return a;
    return isSeparator(a[a.length - 1], isWindows) ? a + b : a + sepOf(isWindows) + b;
  },

  split(path: string, isWindows: boolean): string[] {
    const root = rootOf(path, isWindows);
    const parts = components(path.slice(root.length), isWindows);
    return root ? [root, ...parts] : parts;
  },

  dirname(path: string, isWindows: boolean): string {
    const root = rootOf(path, isWindows);
    const parts = components(path.slice(root.length), isWindows);
    if (parts.length === 0) return root || '.';
    if (parts.length === 1) return root || '.';
    return root + parts.slice(0, -1).join(sepOf(isWindows));
  },

  basename(path: string, isWindows = false): string {
    const root = rootOf(path, isWindows);
    const parts = components(path.slice(root.length), isWindows);
    return parts[parts.length - 1] ?? '';
  },

  validName(name: string, isWindows: boolean): boolean {
    if (isWindows) return name.length > 0 && !/[<>:"/\\|?*]/.test(name);
    return /^[^/\x00]+$/.test(name);
  },

  normalize(path: string, isWindows = false): string {
    return normalizeIn(path, isWindows);
  },

  /** The child lies strictly below the parent (both normalised in the style). */
  isWithin(parent: string, child: string, isWindows = false): boolean {
    const p = normalizeIn(parent, isWindows);
    const c = normalizeIn(child, isWindows);
    const fold = (s: string) => (isWindows ? s.toLowerCase() : s);
    if (fold(p) === fold(c)) return false;
    const prefix = isSeparator(p[p.length - 1], isWindows) ? p : p + sepOf(isWindows);
    return fold(c).startsWith(fold(prefix));
  },

  /** Whether two paths name the same place in the style (Windows compares without case). */
  same(a: string, b: string, isWindows: boolean): boolean {
    const na = normalizeIn(a, isWindows);
    const nb = normalizeIn(b, isWindows);
    return isWindows ? na.toLowerCase() === nb.toLowerCase() : na === nb;
  },

  /** The place on the other side of a path below a directory of this side. */
  getOtherSidePath(mainRootPath: string, mainPath: string, mainIsWindows: boolean, otherRootPath: string, otherIsWindows: boolean): string {
    const root = PathUtil.split(normalizeIn(mainRootPath, mainIsWindows), mainIsWindows);
    const path = PathUtil.split(normalizeIn(mainPath, mainIsWindows), mainIsWindows);
    const eq = (x: string, y: string) => (mainIsWindows ? x.toLowerCase() === y.toLowerCase() : x === y);
    let shared = 0;
    while (shared < root.length && shared < path.length && eq(root[shared], path[shared])) shared++;
    const rel = [...root.slice(shared).map(() => '..'), ...path.slice(shared)];
    let out = otherRootPath;
    for (const c of rel) out = PathUtil.join(out, c, otherIsWindows);
    return out;
  },
};
