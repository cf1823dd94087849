/** The start-up screen's texts, held by the app itself: the core may be what failed. */
const TABLES: Record<string, Record<string, string>> = {
  en: {},
  cn: {
    'Local initialization': '本地初始化',
    'Account configuration': '账号配置',
    'Local device cache': '本地设备缓存',
    'Tolvane could not start': 'Tolvane 无法启动',
    'Starting Tolvane': '正在启动 Tolvane',
    'Close and reopen the app. If this continues, contact support.': '请关闭并重新打开应用。如果问题持续，请联系支持。',
  },
  tw: {
    'Local initialization': '本機初始化',
    'Account configuration': '帳號設定',
    'Local device cache': '本機裝置快取',
    'Tolvane could not start': 'Tolvane 無法啟動',
    'Starting Tolvane': '正在啟動 Tolvane',
    'Close and reopen the app. If this continues, contact support.': '請關閉並重新開啟應用程式。如果問題持續，請聯絡支援。',
  },
};

export function startupText(key: string, localeTag: string): string {
  const tag = localeTag.toLowerCase().replace(/_/g, '-');
  const table = tag.startsWith('zh') ? (/tw|hk|mo|hant/.test(tag) ? 'tw' : 'cn') : tag.split('-')[0];
  return TABLES[table]?.[key] ?? TABLES.en[key] ?? key;
}

export const MOBILE_STARTUP_STAGES = ['localInitialization', 'accountConfiguration', 'localDeviceCache'] as const;
export type MobileStartupStage = (typeof MOBILE_STARTUP_STAGES)[number];

export const STAGE_TEXT: Record<MobileStartupStage, string> = {
  localInitialization: 'Local initialization',
  accountConfiguration: 'Account configuration',
  localDeviceCache: 'Local device cache',
};
