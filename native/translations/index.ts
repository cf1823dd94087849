/**
 * Translation tables by locale; an unknown key reads as itself. English comes with the core; the
 * other tables are fetched when their language is first asked for, so a phone loads only the one it
 * shows.
 */
import { logger } from '@app/utils/logger.ts';
import { en } from './en.ts';

type Table = Readonly<Record<string, string>>;

export const LANGUAGES: ReadonlyArray<readonly [code: string, name: string]> = [
  ['en', 'English'],
  ['zh-cn', '简体中文'],
  ['zh-tw', '繁體中文'],
];

const LOADERS: Readonly<Record<string, () => Promise<Table>>> = {
  'zh-cn': () => import('./zh_cn.ts').then((m) => m.zhCn),
  'zh-tw': () => import('./zh_tw.ts').then((m) => m.zhTw),
};

const tables = new Map<string, Table>([['en', en]]);
const loading = new Map<string, Promise<void>>();

/** "zh_CN", "zh-Hans", "zh-TW", "zh-Hant-HK", "en_US" ... to a table code. */
export function languageCode(locale: string): string {
  const l = locale.toLowerCase().replace(/_/g, '-');
  if (l.startsWith('zh')) return /(^zh-(tw|hk|mo)\b)|hant/.test(l) ? 'zh-tw' : 'zh-cn';
  return 'en';
}

/**
 * Has the table of a locale's language fetched. Never rejects: a table that cannot be fetched is
 * logged, its language reads in English, and the next ask fetches it again.
 */
export function loadLanguage(locale: string): Promise<void> {
  const code = languageCode(locale);
  if (tables.has(code)) return Promise.resolve();
  let pending = loading.get(code);
  if (!pending) {
    pending = LOADERS[code]().then(
      (table) => void tables.set(code, table),
      (e: unknown) => {
        loading.delete(code);
        logger.warn(`[Translations] the ${code} table could not be fetched: ${String(e)}`);
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/** The text of `name` in the locale's language; English while that language's table is on its way. */
export function translateKey(name: string, locale: string): string {
  const table = tables.get(languageCode(locale));
  if (!table) void loadLanguage(locale);
  else if (Object.hasOwn(table, name)) return table[name];
  return Object.hasOwn(en, name) ? en[name] : name;
}
