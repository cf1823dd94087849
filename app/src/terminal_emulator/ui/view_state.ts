/**
 * The state behind one terminal view: it owns (or borrows) the focus node,
 * the selection controller and the scroll positions, stacks the layers
 * around the render object (gestures, scroll input, keyboard or text input,
 * actions, keyboard visibility) and wires them to the DOM it is mounted on.
 */
import { hostEnv, type HostEnv, type TimerHandle } from '../../common/host_env';
import { CellOffset } from '../core/buffer/cell_offset';
import { TerminalController } from '../core/controller/terminal_controller';
import { charToTerminalKey, keyToTerminalKey } from '../core/input/input_map';
import { TerminalKey } from '../core/input/terminal_key';
import type { Terminal } from '../terminal';
import { CanvasLayer } from './canvas_layer';
import { CustomTextEdit, type TextInputAction } from './custom_text_edit';
import { TerminalCursorType } from './cursor_type';
import { defaultTerminalTheme } from './default_theme';
import { FocusNode } from './focus_node';
import { TerminalGestureDetector, type PointerKind, type PointerSample } from './gesture/gesture_detector';
import { TerminalGestureHandler } from './gesture/gesture_handler';
import { zeroInsets, type EdgeInsets, type Offset, type Rect } from './geometry';
import { KeyEventResult, type TerminalKeyEvent } from './key_event';
import { CustomKeyboardListener } from './keyboard_listener';
import { KeyboardVisibilty, visualViewportMetrics, type ViewportMetrics } from './keyboard_visibility';
import { defaultTextMeasurer, type TextMeasurer } from './painter';
import { RenderTerminal } from './render';
import { ScrollPosition } from './scroll_position';
import { TerminalScrollGestureHandler } from './scroll_handler';
import { browserClipboard, TerminalActions, type TerminalClipboard } from './shortcut/actions';
import { ShortcutManager } from './shortcut/shortcuts';
import type { TerminalTheme } from './terminal_theme';
import { cssFont, TerminalStyle, TextScaler } from './terminal_text_style';

/** Logical pixels one wheel line counts for when the browser reports lines. */
const WHEEL_LINE_PX = 40;

export interface TerminalViewConfig {
  terminal: Terminal;
  controller?: TerminalController;
  theme?: TerminalTheme;
  textStyle?: TerminalStyle;
  padding?: EdgeInsets;
  scrollController?: ScrollPosition;
  horizontalScroll?: ScrollPosition;
  autoResize?: boolean;
  focusNode?: FocusNode;
  autofocus?: boolean;
  onSelectionCompleted?: (text: string) => void;
  cursorType?: TerminalCursorType;
  alwaysShowCursor?: boolean;
  onKeyEvent?: (focusNode: FocusNode, event: TerminalKeyEvent) => KeyEventResult;
  readOnly?: boolean;
  hardwareKeysOnly?: boolean;
  /** Arrow keys for the wheel in full-screen programs that take no mouse reports. */
  simulateScroll?: boolean;
  textScaler?: TextScaler;
  /** The safe-area insets at the view's place. */
  systemPadding?: EdgeInsets;
  clipboard?: TerminalClipboard;
  env?: HostEnv;
  measurer?: TextMeasurer;
  viewportMetrics?: ViewportMetrics;
  /**
   * A tap on a view that takes hardware keys only hands the focus to the
   * owner's own text input (the phone keyboard's field), so the soft
   * keyboard opens; false when the owner has none to offer, and the view
   * takes the focus itself.
   */
  focusTextInput?: () => boolean;
  /**
   * The view is shown magnified this much by its owner: its canvases are
   * drawn at that many times the screen's pixel ratio, so that magnified
   * text stays sharp. 1 by default.
   */
  rasterScale?: number;
}

/** The canvases the view paints on. */
function layerCanvases(els: TerminalViewElements): HTMLCanvasElement[] {
  return [els.textCanvas, els.patchCanvas, els.cursorCanvas, els.selectionCanvas].filter((c) => c !== undefined);
}

export interface TerminalViewElements {
  root: HTMLElement;
  content: HTMLElement;
  box: HTMLElement;
  textCanvas: HTMLCanvasElement;
  /** Over the text canvas: a small change's rows. */
  patchCanvas?: HTMLCanvasElement;
  cursorCanvas: HTMLCanvasElement;
  selectionCanvas: HTMLCanvasElement;
  input: HTMLTextAreaElement;
}

function pointerKind(type: string): PointerKind {
  return type === 'mouse' ? 'mouse' : type === 'pen' ? 'pen' : 'touch';
}

export class TerminalViewState {
  private _config: TerminalViewConfig;
  private readonly _env: HostEnv;
  private _focusNode: FocusNode;
  private _controller: TerminalController;
  private _scrollController: ScrollPosition;
  private _horizontalScroll: ScrollPosition;
  private readonly _shortcutManager = new ShortcutManager();
  readonly actions: TerminalActions;
  readonly renderTerminal: RenderTerminal;
  private readonly _gestureHandler: TerminalGestureHandler;
  private readonly _detector: TerminalGestureDetector;
  private readonly _scrollHandler: TerminalScrollGestureHandler;
  private _keyboardListener: CustomKeyboardListener | undefined;
  private _textEdit: CustomTextEdit | undefined;
  private _keyboardVisibility: KeyboardVisibilty | undefined;
  private _elements: TerminalViewElements | undefined;
  private _resizeObserver: ResizeObserver | undefined;
  private _mounted = false;
  private _lastBuildColumns = 0;
  private _revealPending = false;
  private _revealFrame: TimerHandle = undefined;
  private _lastWideCursor: CellOffset;
  private _revealSubscribed: Terminal | undefined;
  private _wantKeyboard = false;
  /** The tap that went down hands its focus over when it comes up as a tap. */
  private _focusOnTapUp = false;
  private _tappedUp = false;
  private _refocusWhenWritable = false;
  private _disposed = false;

  constructor(config: TerminalViewConfig) {
    this._config = config;
    this._env = config.env ?? hostEnv();
    this._focusNode = config.focusNode ?? new FocusNode();
    this._controller = config.controller ?? new TerminalController();
    this._scrollController = config.scrollController ?? new ScrollPosition(false, this._env);
    this._horizontalScroll = config.horizontalScroll ?? new ScrollPosition(false, this._env);
    this._lastWideCursor = this._cursorCell(config.terminal);
    this.actions = new TerminalActions(() => ({ terminal: this._config.terminal, controller: this._controller }), config.clipboard ?? browserClipboard);
    this.renderTerminal = new RenderTerminal({
      terminal: config.terminal,
      controller: this._controller,
      offset: this._scrollController,
      padding: config.systemPadding ?? zeroInsets,
      autoResize: this.autoResize,
      textStyle: this.textStyle,
      textScaler: config.textScaler ?? TextScaler.noScaling,
      theme: config.theme ?? defaultTerminalTheme,
      focusNode: this._focusNode,
      cursorType: config.cursorType ?? TerminalCursorType.block,
      alwaysShowCursor: config.alwaysShowCursor ?? false,
      onEditableRect: this._onEditableRect,
      measurer: config.measurer,
      env: this._env,
      boxOrigin: () => {
        const r = this._elements?.box.getBoundingClientRect();
        return r ? { x: r.left, y: r.top } : { x: 0, y: 0 };
      },
    });
    this._gestureHandler = new TerminalGestureHandler(this._gestureOptions());
    this._detector = new TerminalGestureDetector(this._gestureCallbacks(), this._env);
    this._scrollHandler = new TerminalScrollGestureHandler({
      terminal: config.terminal,
      getCellOffset: (global) => {
        const local = this._toLocal(global);
        return this.terminal.isUsingAltBuffer ? this.renderTerminal.getViewportCellOffset(local) : this.renderTerminal.getCellOffset(local);
      },
      getLineHeight: () => this.renderTerminal.lineHeight,
      simulateScroll: config.simulateScroll ?? true,
      env: this._env,
    });
    this._buildKeyboardLayer();
    this._subscribeReveal();
  }

  // ---- configuration

  get terminal(): Terminal {
    return this._config.terminal;
  }

  get controller(): TerminalController {
    return this._controller;
  }

  get focusNode(): FocusNode {
    return this._focusNode;
  }

  get scrollController(): ScrollPosition {
    return this._scrollController;
  }

  get horizontalScroll(): ScrollPosition {
    return this._horizontalScroll;
  }

  get autoResize(): boolean {
    return this._config.autoResize ?? true;
  }

  get padding(): EdgeInsets {
    return this._config.padding ?? zeroInsets;
  }

  get textStyle(): TerminalStyle {
    return this._config.textStyle ?? defaultTextStyle;
  }

  get textEdit(): CustomTextEdit | undefined {
    return this._textEdit;
  }

  private get _readOnly(): boolean {
    return this._config.readOnly ?? false;
  }

  private get _hardwareKeysOnly(): boolean {
    return this._config.hardwareKeysOnly ?? false;
  }

  private _gestureOptions() {
    return {
      renderTerminal: () => this.renderTerminal,
      terminalController: this._controller,
      onTapDown: () => this._onTapDown(),
      onTapUp: () => void (this._tappedUp = true),
      onSelectionCompleted: this._config.onSelectionCompleted ? () => this._selectionCompleted() : undefined,
      readOnly: this._readOnly,
    };
  }

  private _gestureCallbacks() {
    return {
      ...this._gestureHandler.callbacks,
      onScrollUpdate: (_d: unknown, dy: number, dx: number) => this._dragScroll(dx, dy),
      onScrollEnd: (_d: unknown, velocity: number) => {
        if (!this._scrollHandler.active) this._scrollController.fling(-velocity);
      },
    };
  }

  /** Takes a new configuration; owned objects replaced by given ones are disposed. */
  update(next: TerminalViewConfig): void {
    const prev = this._config;
    this._config = next;
    const r = this.renderTerminal;
    if (next.focusNode !== prev.focusNode) {
      if (prev.focusNode === undefined) this._focusNode.dispose();
      this._focusNode = next.focusNode ?? new FocusNode();
    }
    if (next.controller !== prev.controller) {
      if (prev.controller === undefined) this._controller.dispose();
      this._controller = next.controller ?? new TerminalController();
    }
    if (next.scrollController !== prev.scrollController) {
      if (prev.scrollController === undefined) this._scrollController.dispose();
      this._scrollController = next.scrollController ?? new ScrollPosition(false, this._env);
    }
    if (next.horizontalScroll !== prev.horizontalScroll) {
      this._horizontalScroll.removeListener(this._applyHorizontal);
      if (prev.horizontalScroll === undefined) this._horizontalScroll.dispose();
      this._horizontalScroll = next.horizontalScroll ?? new ScrollPosition(false, this._env);
      if (this._mounted) this._horizontalScroll.addListener(this._applyHorizontal);
    }
    if (next.terminal !== prev.terminal || (next.autoResize ?? true) !== (prev.autoResize ?? true)) {
      this._lastWideCursor = this._cursorCell(next.terminal);
      this._subscribeReveal();
    }
    this._shortcutManager.shortcuts = new ShortcutManager().shortcuts;
    r.terminal = next.terminal;
    r.controller = this._controller;
    r.offset = this._scrollController;
    r.padding = next.systemPadding ?? zeroInsets;
    r.autoResize = this.autoResize;
    r.textStyle = this.textStyle;
    r.textScaler = next.textScaler ?? TextScaler.noScaling;
    r.theme = next.theme ?? defaultTerminalTheme;
    r.focusNode = this._focusNode;
    r.cursorType = next.cursorType ?? TerminalCursorType.block;
    r.alwaysShowCursor = next.alwaysShowCursor ?? false;
    this._scrollHandler.terminal = next.terminal;
    this._scrollHandler.options.simulateScroll = next.simulateScroll ?? true;
    this._gestureHandler.options = this._gestureOptions();
    if (
      next.hardwareKeysOnly !== prev.hardwareKeysOnly ||
      next.readOnly !== prev.readOnly ||
      next.focusNode !== prev.focusNode ||
      next.autofocus !== prev.autofocus
    ) {
      this._buildKeyboardLayer();
    }
    if (this._elements) this._applyStyle(this._elements);
    this._layout();
  }

  // ---- the keyboard layer

  private _buildKeyboardLayer(): void {
    const els = this._elements;
    if (this._hardwareKeysOnly) {
      // A view made read-only while focused takes the focus back once it is writable again.
      if (this._focusNode.hasFocus) this._refocusWhenWritable = true;
      this._textEdit?.dispose();
      this._textEdit = undefined;
      this._keyboardListener?.unmount();
      this._keyboardListener = undefined;
      if (!this._readOnly) {
        this._keyboardListener = new CustomKeyboardListener({
          focusNode: this._focusNode,
          autofocus: this._config.autofocus ?? false,
          onInsert: this._onInsert,
          onKeyEvent: this._handleKeyEvent,
        });
        if (els) {
          this._keyboardListener.mount(els.root);
          const doc = els.root.ownerDocument;
          const elsewhere = doc.activeElement !== null && doc.activeElement !== doc.body && !els.root.contains(doc.activeElement);
          if (this._refocusWhenWritable && !elsewhere) this._focusNode.requestFocus();
        }
        this._refocusWhenWritable = false;
      } else if (els) {
        els.root.removeAttribute('tabindex');
      }
      return;
    }
    this._keyboardListener?.unmount();
    this._keyboardListener = undefined;
    const options = {
      focusNode: this._focusNode,
      autofocus: this._config.autofocus ?? false,
      readOnly: this._readOnly,
      onInsert: this._onInsert,
      onComposing: () => {},
      onAction: (action: TextInputAction) => {
        this._scrollToBottom();
        if (action === 'done') this.terminal.keyInput(TerminalKey.enter);
      },
      onKeyEvent: this._handleKeyEvent,
      onDeleteBackward: () => {
        if (this.terminal.keyInput(TerminalKey.backspace)) this._scrollToBottom();
      },
    };
    if (this._textEdit) {
      this._textEdit.options = options;
      if (els) this._textEdit.mount(els.input);
    } else {
      this._textEdit = new CustomTextEdit(options);
      if (els) this._textEdit.mount(els.input);
    }
  }

  // ---- DOM

  mount(els: TerminalViewElements, metrics: ViewportMetrics = this._config.viewportMetrics ?? visualViewportMetrics): void {
    if (this._mounted) this.unmount();
    this._mounted = true;
    this._disposed = false;
    this._elements = els;
    this._scrollHandler.attach();
    this._subscribeReveal();
    const text = CanvasLayer.createText(els.textCanvas);
    const patch = els.patchCanvas ? CanvasLayer.create(els.patchCanvas, true) : undefined;
    const cursor = CanvasLayer.create(els.cursorCanvas, false);
    const selection = CanvasLayer.create(els.selectionCanvas, false);
    this.renderTerminal.layers = text && cursor && selection ? { text, patch, cursor, selection } : undefined;
    this.renderTerminal.attach();
    this._applyStyle(els);
    const root = els.root;
    root.addEventListener('pointerdown', this._onPointerDown);
    root.addEventListener('pointermove', this._onPointerMove);
    root.addEventListener('pointerup', this._onPointerUp);
    root.addEventListener('pointercancel', this._onPointerCancel);
    root.addEventListener('wheel', this._onWheel, { passive: false });
    root.addEventListener('contextmenu', this._onContextMenu);
    root.addEventListener('paste', this._onPaste);
    this._horizontalScroll.addListener(this._applyHorizontal);
    this._keyboardVisibility = new KeyboardVisibilty(this._onKeyboardShow, metrics);
    this._buildKeyboardLayer();
    const RO = (globalThis as any).ResizeObserver as typeof ResizeObserver | undefined;
    if (RO) {
      this._resizeObserver = new RO(() => this._layout());
      this._resizeObserver.observe(root);
    }
    (globalThis as any).document?.fonts?.addEventListener?.('loadingdone', this._onFontsChanged);
    for (const canvas of layerCanvases(els)) canvas.addEventListener('contextrestored', this._onContextRestored);
    this._layout();
  }

  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    const els = this._elements!;
    const root = els.root;
    root.removeEventListener('pointerdown', this._onPointerDown);
    root.removeEventListener('pointermove', this._onPointerMove);
    root.removeEventListener('pointerup', this._onPointerUp);
    root.removeEventListener('pointercancel', this._onPointerCancel);
    root.removeEventListener('wheel', this._onWheel);
    root.removeEventListener('contextmenu', this._onContextMenu);
    root.removeEventListener('paste', this._onPaste);
    this._horizontalScroll.removeListener(this._applyHorizontal);
    (globalThis as any).document?.fonts?.removeEventListener?.('loadingdone', this._onFontsChanged);
    for (const canvas of layerCanvases(els)) canvas.removeEventListener('contextrestored', this._onContextRestored);
    this._resizeObserver?.disconnect();
    this._resizeObserver = undefined;
    this._keyboardVisibility?.dispose();
    this._keyboardVisibility = undefined;
    this._keyboardListener?.unmount();
    this._textEdit?.unmount();
    this._detector.pointerCancel();
    this.renderTerminal.detach();
    this.renderTerminal.layers = undefined;
    this._elements = undefined;
  }

  /**
   * Releases everything the view made; the given objects are left to their
   * owners. A later `mount` brings the view back (React may unmount and
   * mount one component twice).
   */
  dispose(): void {
    this._disposed = true;
    this.unmount();
    this._unsubscribeReveal();
    if (this._revealFrame !== undefined) this._env.cancelAnimationFrame(this._revealFrame);
    this._detector.dispose();
    this._scrollHandler.detach();
    this._textEdit?.dispose();
    this._textEdit = undefined;
    this._shortcutManager.dispose();
    const c = this._config;
    if (c.horizontalScroll === undefined) this._horizontalScroll.dispose();
    if (c.focusNode === undefined) this._focusNode.dispose();
    if (c.controller === undefined) this._controller.dispose();
    if (c.scrollController === undefined) this._scrollController.dispose();
  }

  private _applyStyle(els: TerminalViewElements): void {
    const p = this.padding;
    const theme = this._config.theme ?? defaultTerminalTheme;
    const bg = theme.background;
    els.root.style.background = `#${(bg & 0xffffff).toString(16).padStart(6, '0')}`;
    els.content.style.padding = `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`;
  }

  private readonly _onFontsChanged = (): void => this.renderTerminal.fontsChanged();
  // A canvas whose context the browser took back (a phone short of memory, the app in the
  // background) comes back empty; the opaque patch, black: every layer is drawn again.
  private readonly _onContextRestored = (): void => this.renderTerminal.repaintAll();

  /** Sizes the box from the root and lays the render object out. */
  private _layout(): void {
    const els = this._elements;
    if (els === undefined) return;
    const width = els.root.clientWidth;
    const height = els.root.clientHeight;
    const p = this.padding;
    let contentWidth = width;
    if (!this.autoResize) {
      const charWidth = (this._config.measurer ?? defaultTextMeasurer)('mmmmmmmmmm', cssFont(this.textStyle.toTextStyle(), (this._config.textScaler ?? TextScaler.noScaling).scaleFactor)) / 10;
      const sp = this._config.systemPadding ?? zeroInsets;
      this._lastBuildColumns = this.terminal.viewWidth;
      contentWidth = Math.max(charWidth * this.terminal.viewWidth + p.left + p.right + sp.left + sp.right, width);
    }
    els.content.style.width = `${contentWidth}px`;
    this._horizontalScroll.applyViewportDimension(width);
    this._horizontalScroll.applyContentDimensions(0, this.autoResize ? 0 : Math.max(0, contentWidth - width));
    if (this._horizontalScroll.pixels > this._horizontalScroll.maxScrollExtent) this._horizontalScroll.jumpTo(this._horizontalScroll.maxScrollExtent);
    this._applyHorizontal();
    const dpr = this._env.devicePixelRatio() * Math.max(1, this._config.rasterScale ?? 1);
    this.renderTerminal.layout(Math.max(0, contentWidth - p.left - p.right), Math.max(0, height - p.top - p.bottom), dpr);
    this._scrollHandler.scrollView.layout(height);
  }

  private readonly _applyHorizontal = (): void => {
    const els = this._elements;
    if (els) els.content.style.transform = this._horizontalScroll.pixels ? `translateX(${-this._horizontalScroll.pixels}px)` : '';
  };

  /** A global position in the render object's coordinates. */
  private _toLocal(global: Offset): Offset {
    const r = this._elements?.box.getBoundingClientRect();
    return r ? { x: global.x - r.left, y: global.y - r.top } : global;
  }

  private _sample(e: PointerEvent): PointerSample {
    const global = { x: e.clientX, y: e.clientY };
    return { pointerId: e.pointerId, kind: pointerKind(e.pointerType), button: e.button, globalPosition: global, localPosition: this._toLocal(global) };
  }

  private readonly _onPointerDown = (e: PointerEvent): void => {
    if (e.button > 2) return;
    const root = this._elements?.root;
    try {
      root?.setPointerCapture(e.pointerId);
    } catch {}
    // Keeps the browser from moving focus or starting its own selection; focus is the view's call.
    e.preventDefault();
    this._scrollController.stopFling();
    this._focusOnTapUp = false;
    this._tappedUp = false;
    this._scrollHandler.pointerDown({ x: e.clientX, y: e.clientY });
    this._detector.pointerDown(this._sample(e));
  };

  private readonly _onPointerMove = (e: PointerEvent): void => {
    this._detector.pointerMove(this._sample(e));
  };

  private readonly _onPointerUp = (e: PointerEvent): void => {
    this._detector.pointerUp(this._sample(e));
    const tapped = this._tappedUp;
    this._tappedUp = false;
    if (this._focusOnTapUp) {
      this._focusOnTapUp = false;
      // Inside the user's own event, so that the phone opens its keyboard for the field.
      if (tapped && !(this._config.focusTextInput?.() ?? false)) this._focusNode.requestFocus();
    }
    if (this._wantKeyboard) {
      // The on-screen keyboard opens only for a focus made while handling the user's own event.
      this._wantKeyboard = false;
      if (!this._readOnly && !this._hardwareKeysOnly) this._elements?.input.focus({ preventScroll: true });
    }
  };

  private readonly _onPointerCancel = (): void => this._detector.pointerCancel();

  private readonly _onContextMenu = (e: Event): void => e.preventDefault();

  private readonly _onWheel = (e: WheelEvent): void => {
    e.preventDefault();
    const unit = e.deltaMode === 1 ? WHEEL_LINE_PX : e.deltaMode === 2 ? this.renderTerminal.size.height : 1;
    let dy = e.deltaY * unit;
    let dx = e.deltaX * unit;
    if (e.shiftKey && dx === 0) [dx, dy] = [dy, 0];
    if (dx !== 0 && !this.autoResize) this._horizontalScroll.scrollBy(dx);
    if (dy === 0) return;
    if (this._scrollHandler.active) this._scrollHandler.wheel({ x: e.clientX, y: e.clientY }, dy);
    else this._scrollController.scrollBy(dy);
  };

  private readonly _onPaste = (e: ClipboardEvent): void => {
    e.preventDefault();
    if (this._readOnly) return;
    this.actions.pasteText(e.clipboardData?.getData('text/plain') ?? '');
  };

  /** A finger drag: the view's vertical scroll refuses it while scrolling is input to the host. */
  private _dragScroll(dx: number, dy: number): void {
    if (dx !== 0 && !this.autoResize) this._horizontalScroll.scrollBy(-dx);
    if (dy === 0) return;
    if (this._scrollHandler.active) this._scrollHandler.drag(dy);
    else this._scrollController.scrollBy(-dy);
  }

  // ---- handlers

  private _onTapDown(): void {
    const selected = this._controller.selection !== undefined;
    if (selected) this._controller.clearSelection();
    // The owner's text input takes every tap, the one that ends a selection too.
    if (this._hardwareKeysOnly && this._config.focusTextInput) {
      this._focusOnTapUp = true;
      return;
    }
    if (selected) return;
    if (this._hardwareKeysOnly) {
      this._focusNode.requestFocus();
      return;
    }
    this._wantKeyboard = true;
    this._textEdit?.requestKeyboard();
  }

  private readonly _onInsert = (text: string): void => {
    const t = this.terminal;
    const key = charToTerminalKey(text.trim());
    if (key !== undefined && t.keyInput(key)) {
      this._scrollToBottom();
      return;
    }
    t.textInput(text);
    this._scrollToBottom();
  };

  /** The terminal key of a browser key event. */
  static terminalKeyOf(event: TerminalKeyEvent): TerminalKey | undefined {
    const k = event.key;
    if ([...k].length === 1) return charToTerminalKey(k) ?? keyToTerminalKey(event.code);
    return keyToTerminalKey(k) ?? keyToTerminalKey(event.code);
  }

  private readonly _handleKeyEvent = (node: FocusNode, event: TerminalKeyEvent): KeyEventResult => {
    const own = this._config.onKeyEvent?.(node, event);
    if (own !== undefined && own !== KeyEventResult.ignored) return own;
    const intent = this._shortcutManager.match(event);
    if (intent !== undefined) {
      void this.actions.invoke(intent);
      return KeyEventResult.handled;
    }
    if (event.type === 'up') return KeyEventResult.ignored;
    const key = TerminalViewState.terminalKeyOf(event);
    if (key === undefined) return KeyEventResult.ignored;
    if (this.terminal.keyInput(key, { ctrl: event.ctrl, alt: event.alt, shift: event.shift })) {
      this._scrollToBottom();
      return KeyEventResult.handled;
    }
    return KeyEventResult.ignored;
  };

  /** Hands a key event to the view's keyboard layer, as the focused element would. */
  dispatchKey(event: TerminalKeyEvent): KeyEventResult {
    if (this._textEdit) return this._textEdit.handleKeyEvent(event);
    if (this._keyboardListener) return this._keyboardListener.handle(event);
    return KeyEventResult.ignored;
  }

  private readonly _onEditableRect = (rect: Rect, caret: Rect): void => {
    this._textEdit?.setEditableRect(rect, caret);
  };

  private readonly _onKeyboardShow = (): void => {
    if (!this._focusNode.hasFocus) return;
    this._env.requestAnimationFrame(() => this._scrollToBottom());
  };

  private _selectionCompleted(): void {
    const terminal = this.terminal;
    const controller = this._controller;
    queueMicrotask(() => {
      if (this._disposed) return;
      if (this.terminal !== terminal || this._controller !== controller) return;
      const selection = controller.selection;
      if (selection === undefined || selection.isCollapsed) return;
      const text = terminal.buffer.getText(selection);
      if (text === '') return;
      this._config.onSelectionCompleted?.(text);
    });
  }

  scrollToBottom(): void {
    this._scrollToBottom();
  }

  private _scrollToBottom(): void {
    this._scrollController.jumpTo(this._scrollController.maxScrollExtent);
  }

  /** The text of the lines the view shows, top to bottom. */
  visibleLineTexts(): string[] {
    const [first, last] = this.renderTerminal.visibleLines();
    const lines = this.terminal.buffer.lines;
    const out: string[] = [];
    for (let i = first; i <= last; i++) out.push(lines.get(i).getText().replace(/\s+$/, ''));
    return out;
  }

  // ---- sideways reveal of the cursor

  private _cursorCell(t: Terminal): CellOffset {
    return new CellOffset(t.buffer.cursorX, t.buffer.absoluteCursorY);
  }

  private _subscribeReveal(): void {
    this._unsubscribeReveal();
    if (this.autoResize) return;
    this._revealSubscribed = this.terminal;
    this.terminal.addListener(this._revealWideCursor);
  }

  private _unsubscribeReveal(): void {
    this._revealSubscribed?.removeListener(this._revealWideCursor);
    this._revealSubscribed = undefined;
  }

  private readonly _revealWideCursor = (): void => {
    if (this.autoResize || this._revealPending) return;
    if (this.terminal.viewWidth !== this._lastBuildColumns) this._layout();
    this._revealPending = true;
    this._revealFrame = this._env.requestAnimationFrame(() => {
      this._revealFrame = undefined;
      this._revealPending = false;
      this.revealCursorNow();
    });
  };

  /** The reveal step itself (after the frame). */
  revealCursorNow(): void {
    if (!this._mounted || this.autoResize) return;
    const h = this._horizontalScroll;
    if (this._config.horizontalScroll !== undefined) {
      const cell = this._cursorCell(this.terminal);
      if (cell.equals(this._lastWideCursor)) return;
      this._lastWideCursor = cell;
    }
    const r = this.renderTerminal;
    const p = r.cursorOffset;
    if (p.y < 0 || p.y >= r.size.height) return;
    const x = p.x + this.padding.left;
    const current = h.pixels;
    const width = h.viewportDimension;
    const cw = r.cellSize.width;
    let target = current;
    if (x < current) target = x;
    else if (x + cw > current + width) target = x + cw - width;
    target = Math.min(h.maxScrollExtent, Math.max(h.minScrollExtent, target));
    if (Math.abs(target - current) > 0.5) h.jumpTo(target);
  }
}

const defaultTextStyle = new TerminalStyle();
