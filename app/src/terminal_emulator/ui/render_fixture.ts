/** A render object over a real small terminal, fixed 10 x 15 cells, recording layers and a fake clock. */
import { TerminalController } from '../core/controller/terminal_controller';
import type { Terminal } from '../terminal';
import { makeTerminal } from '../terminal_fixture';
import { TerminalCursorType } from './cursor_type';
import { defaultTerminalTheme } from './default_theme';
import { FocusNode } from './focus_node';
import { zeroInsets, type EdgeInsets } from './geometry';
import { RenderTerminal, type RenderTerminalOptions } from './render';
import { ScrollPosition } from './scroll_position';
import { TerminalStyle, TextScaler } from './terminal_text_style';
import { FakeHostEnv, fixedMeasurer, recordingLayers } from './ui_fixture';

export const CELL_W = 10;
export const CELL_H = 15;

export interface RenderSetup {
  terminal: Terminal;
  render: RenderTerminal;
  controller: TerminalController;
  offset: ScrollPosition;
  env: FakeHostEnv;
  layers: ReturnType<typeof recordingLayers>;
  focus: FocusNode;
}

export function makeRender(
  opts: { cols?: number; rows?: number; maxLines?: number; autoResize?: boolean; padding?: EdgeInsets; alwaysShowCursor?: boolean; terminal?: Terminal; windowed?: boolean; patched?: boolean } = {},
  more: Partial<RenderTerminalOptions> = {},
): RenderSetup {
  const cols = opts.cols ?? 5;
  const rows = opts.rows ?? 3;
  const env = new FakeHostEnv();
  const terminal = opts.terminal ?? makeTerminal(cols, rows, opts.maxLines ?? 100);
  const controller = new TerminalController();
  const offset = new ScrollPosition(false, env);
  const focus = new FocusNode();
  const layers = recordingLayers(opts.windowed, opts.patched);
  const padding = opts.padding ?? zeroInsets;
  const render = new RenderTerminal({
    terminal,
    controller,
    offset,
    padding,
    autoResize: opts.autoResize ?? true,
    textStyle: new TerminalStyle(10, 1.5),
    textScaler: TextScaler.noScaling,
    theme: defaultTerminalTheme,
    focusNode: focus,
    cursorType: TerminalCursorType.block,
    alwaysShowCursor: opts.alwaysShowCursor ?? false,
    layers,
    measurer: fixedMeasurer,
    env,
    ...more,
  });
  render.attach();
  render.layout(cols * CELL_W + padding.left + padding.right, rows * CELL_H + padding.top + padding.bottom);
  return { terminal, render, controller, offset, env, layers, focus };
}

/** The centre of a cell in the box's coordinates, for a view scrolled to `scroll` pixels. */
export function cellCentre(x: number, line: number, scroll = 0): { x: number; y: number } {
  return { x: x * CELL_W + CELL_W / 2, y: line * CELL_H + CELL_H / 2 - scroll };
}
