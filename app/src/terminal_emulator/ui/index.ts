/** The terminal view's public names: what the screens build a view from and read back. */
export { TerminalCursorType } from './cursor_type';
export { defaultTerminalTheme } from './default_theme';
export { FocusNode } from './focus_node';
export { edgeInsetsAll, zeroInsets, type EdgeInsets, type Offset, type Rect } from './geometry';
export { KeyEventResult, type TerminalKeyEvent } from './key_event';
export { TerminalPainter } from './painter';
export { PaletteBuilder } from './palette_builder';
export { ParagraphCache, PARAGRAPH_CACHE_SIZE } from './paragraph_cache';
export { RenderTerminal } from './render';
export { ScrollPosition } from './scroll_position';
export { browserClipboard, TerminalActions, type TerminalClipboard } from './shortcut/actions';
export { defaultTerminalShortcuts, TerminalIntent } from './shortcut/shortcuts';
export { readableTerminalForeground } from './terminal_contrast';
export { TerminalSize } from './terminal_size';
export { cssColor, TerminalTheme, type TerminalThemeColors } from './terminal_theme';
export { terminalFontFamilyFallback, TerminalStyle, TextScaler } from './terminal_text_style';
export { TerminalViewState, type TerminalViewConfig } from './view_state';
