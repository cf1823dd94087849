/** Translation tables by locale; an unknown key reads as itself. */
import { en } from './en.ts';
import { zhCn } from './zh_cn.ts';
import { zhTw } from './zh_tw.ts';

export const LANGUAGES: ReadonlyArray<readonly [code: string, name: string]> = [
  ['en', 'English'],
  ['zh-cn', '简体中文'],
  ['zh-tw', '繁體中文'],
];

const tables: Record<string, Readonly<Record<string, string>>> = { en, 'zh-cn': zhCn, 'zh-tw': zhTw };

/** "zh_CN", "zh-Hans", "zh-TW", "zh-Hant-HK", "en_US" ... to a table code. */
export function languageCode(locale: string): string {
  const l = locale.toLowerCase().replace(/_/g, '-');
  if (l.startsWith('zh')) return /(^zh-(tw|hk|mo)\b)|hant/.test(l) ? 'zh-tw' : 'zh-cn';
  return 'en';
}

export function translateKey(name: string, locale: string): string {
  const table = tables[languageCode(locale)];
  if (Object.hasOwn(table, name)) return table[name];
  return Object.hasOwn(en, name) ? en[name] : name;
}
