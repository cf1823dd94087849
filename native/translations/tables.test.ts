import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { en } from './en.ts';
import { loadLanguage, translateKey } from './index.ts';
import { zhCn } from './zh_cn.ts';
import { zhTw } from './zh_tw.ts';

/** Keys written as identifiers ("not_ready_status", "wrong-2fa-code") are not readable English themselves. */
const isIdentifierKey = (k: string) => /^[a-z0-9]+([_-][a-z0-9]+)+$/.test(k);

describe('translation tables', () => {
  it.each([
    ['simplified Chinese', zhCn],
    ['traditional Chinese', zhTw],
  ] as const)('give every identifier key of the %s table an English text too', (_name, table) => {
    const missing = Object.keys(table).filter((k) => isIdentifierKey(k) && !(k in en));
    expect(missing).toEqual([]);
  });

  it('carry the same identifier keys in both Chinese tables', () => {
    const keys = (t: Record<string, string>) => Object.keys(t).filter(isIdentifierKey).sort();
    expect(keys(zhTw)).toEqual(keys(zhCn));
  });

  it('give every identifier key the app translates an English text, so none shows raw', () => {
    const used = new Set<string>();
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) walk(p);
        else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) {
          for (const m of fs.readFileSync(p, 'utf8').matchAll(/translate\('([^']+)'\)/g)) if (isIdentifierKey(m[1])) used.add(m[1]);
        }
      }
    };
    walk(path.join(import.meta.dirname, '../../app/src'));
    expect([...used].filter((k) => !(k in en)).sort()).toEqual([]);
  });
});

describe('fetching a language', () => {
  it('reads English until its table is fetched, then its own texts; the other Chinese table is not fetched with it', async () => {
    expect(translateKey('Settings', 'zh_CN')).toBe('Settings');
    await loadLanguage('zh-Hans');
    expect(translateKey('Settings', 'zh_CN')).toBe('设置');
    expect(translateKey('Settings', 'zh-Hant-TW')).toBe('Settings');
    await loadLanguage('zh_TW');
    expect(translateKey('Settings', 'zh-Hant-TW')).toBe('設定');
    expect(translateKey('No such key here', 'zh_TW')).toBe('No such key here');
  });
});
