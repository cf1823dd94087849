/** The file manager's glyphs and the entry icon tile. */
import { OutlineGlyph } from '@app/common/widgets/icons';

export const GLYPHS = {
  folder: 'M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z',
  file: 'M6 3h8l4 4v14H6z M14 3v4h4',
  drive: 'M3 7h18v10H3z M7 13h.01 M11 13h6',
  picture: 'M4 5h16v14H4z M4 16l5-5 4 4 3-3 4 4 M15 9h.01',
  archive: 'M6 3h12v18H6z M12 3v2 M12 7v2 M12 11v2 M11 15h2v3h-2z',
  pdf: 'M6 3h8l4 4v14H6z M9 13h6 M9 17h4',
  code: 'M9 8l-4 4 4 4 M15 8l4 4-4 4',
  film: 'M4 5h16v14H4z M8 5v14 M16 5v14 M4 9h4 M4 15h4 M16 9h4 M16 15h4',
  audio: 'M9 18V6l10-2v12 M9 18a3 3 0 1 1-3-3 3 3 0 0 1 3 3 M19 16a3 3 0 1 1-3-3 3 3 0 0 1 3 3',
  up: 'M12 19V5 M5 12l7-7 7 7',
  home: 'M4 11l8-7 8 7 M6 10v10h12V10',
  sort: 'M4 7h12 M4 12h9 M4 17h6',
  arrowUp: 'M12 18V6 M7 11l5-5 5 5',
  arrowDown: 'M12 6v12 M7 13l5 5 5-5',
  chevron: 'M9 6l6 6-6 6',
  more: 'M12 5h.01 M12 12h.01 M12 19h.01',
  close: 'M6 6l12 12 M18 6L6 18',
  upload: 'M12 16V4 M7 9l5-5 5 5 M5 20h14',
  download: 'M12 4v12 M7 11l5 5 5-5 M5 20h14',
  phone: 'M8 3h8v18H8z M11 18h2',
  swap: 'M7 4v14 M3 14l4 4 4-4 M17 20V6 M13 10l4-4 4 4',
  trash: 'M4 7h16 M9 7V4h6v3 M6 7l1 13h10l1-13',
  share: 'M18 8a3 3 0 1 0-3-3 M6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6 M18 22a3 3 0 1 0 0-6 M8.6 13.5l6.8 4 M15.4 6.5l-6.8 4',
  save: 'M5 3h11l3 3v15H5z M8 3v5h7V3 M8 21v-7h8v7',
  play: 'M7 4l13 8-13 8z',
  retry: 'M20 11a8 8 0 1 0-2.3 5.7 M20 4v7h-7',
  check: 'M5 12l5 5 9-9',
  error: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18 M12 8v5 M12 16h.01',
  computer: 'M3 5h18v11H3z M8 20h8 M12 16v4',
} as const;

export type GlyphName = keyof typeof GLYPHS;

export function Glyph({ name, size = 20, color }: { name: GlyphName; size?: number; color?: string }) {
  return <OutlineGlyph d={GLYPHS[name]} size={size} color={color} />;
}

const GROUPS: readonly (readonly [GlyphName, readonly string[]])[] = [
  ['picture', ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'heic']],
  ['archive', ['zip', '7z', 'rar', 'gz', 'tar']],
  ['pdf', ['pdf']],
  ['code', ['rs', 'js', 'ts', 'json', 'py', 'html', 'css', 'sh', 'go']],
  ['film', ['mp4', 'mov', 'webm', 'mkv']],
  ['audio', ['mp3', 'wav', 'flac', 'm4a']],
];

/** The glyph of an entry: a disk for a drive, a folder, else by the extension. */
export function entryGlyph(name: string, isDirectory: boolean, isDrive: boolean): GlyphName {
  if (isDrive) return 'drive';
  if (isDirectory) return 'folder';
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  const ext = dot < 0 ? lower : lower.slice(dot + 1);
  for (const [glyph, exts] of GROUPS) if (exts.includes(ext)) return glyph;
  return 'file';
}

export function FileEntryIcon({ name, isDirectory, isDrive, size }: { name: string; isDirectory: boolean; isDrive: boolean; size: number }) {
  const accent = isDirectory || isDrive;
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: 0.28 * size,
        background: accent ? 'var(--fm-secondary)' : 'var(--fm-file-tile)',
        color: accent ? 'var(--fm-on-secondary)' : 'var(--fm-file-icon)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
      data-glyph={entryGlyph(name, isDirectory, isDrive)}
    >
      <Glyph name={entryGlyph(name, isDirectory, isDrive)} size={0.55 * size} />
    </div>
  );
}
