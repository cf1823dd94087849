/**
 * Menu entries of the small popup menus: buttons, option switches and
 * dividers, each turning itself into one row of the popup menu.
 */
import { observable, runInAction, type IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { logger } from '@app/utils/logger';
import { PopupMenuDivider, PopupMenuItem, type MenuContext, type PopupMenuEntry } from './material_mod_popup_menu';

export interface MenuConfig {
  rowHeight: number;
  dividerHeight: number;
  /** Fixed width of every button and switch row; null lets a row take its natural width. */
  width: number | null;
  accentColor: number;
}

export interface TextStyle {
  color: string;
  fontSize: number;
  fontWeight: number;
}

export enum SwitchType {
  sswitch,
  scheckbox,
}

const ZERO = { left: 0, top: 0, right: 0, bottom: 0 };
const GREY = '#9e9e9e';

function cssOf(style: TextStyle): CSSProperties {
  return { color: style.color, fontSize: style.fontSize, fontWeight: style.fontWeight };
}

function flatButtonStyle(config: MenuConfig, enabled: boolean): CSSProperties {
  return {
    // A row without a fixed width is filled, so a tap anywhere on it reaches the entry.
    width: config.width ?? '100%',
    height: config.rowHeight,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: 8,
    padding: 0,
    border: 'none',
    background: 'transparent',
    font: 'inherit',
    textAlign: 'start',
    cursor: enabled ? 'pointer' : 'default',
  };
}

export abstract class MenuEntryBase<T> {
  dismissOnClicked: boolean;
  enabled: IObservableValue<boolean> | null;

  constructor({ dismissOnClicked = false, enabled = null }: { dismissOnClicked?: boolean; enabled?: IObservableValue<boolean> | null } = {}) {
    this.dismissOnClicked = dismissOnClicked;
    this.enabled = enabled;
  }

  abstract build(context: MenuContext, config: MenuConfig): PopupMenuEntry<T>[];

  enabledStyle(_context: MenuContext): TextStyle {
    return { color: 'var(--text, #1d241b)', fontSize: 14, fontWeight: 400 };
  }

  disabledStyle(): TextStyle {
    return { color: GREY, fontSize: 14, fontWeight: 400 };
  }
}

const ButtonView = observer(function ButtonView<T>({ entry, context, config }: { entry: MenuEntryButton<T>; context: MenuContext; config: MenuConfig }) {
  const enabled = entry.enabled?.get() ?? true;
  const style = enabled ? entry.enabledStyle(context) : entry.disabledStyle();
  return (
    <button
      type="button"
      disabled={!enabled}
      style={flatButtonStyle(config, enabled)}
      onClick={(e) => {
        e.stopPropagation();
        if (entry.dismissOnClicked && context.navigator.canPop()) context.navigator.pop();
        entry.proc();
      }}
    >
      {entry.childBuilder(style)}
    </button>
  );
});

export class MenuEntryButton<T> extends MenuEntryBase<T> {
  readonly childBuilder: (style: TextStyle) => ReactNode;
  readonly proc: () => void;

  constructor(opts: { childBuilder: (style: TextStyle) => ReactNode; proc: () => void; dismissOnClicked?: boolean; enabled?: IObservableValue<boolean> | null }) {
    super(opts);
    this.childBuilder = opts.childBuilder;
    this.proc = opts.proc;
  }

  _buildChild(context: MenuContext, config: MenuConfig): ReactNode {
    this.enabled ??= observable.box(true);
    return <ButtonView entry={this} context={context} config={config} />;
  }

  build(context: MenuContext, config: MenuConfig): PopupMenuEntry<T>[] {
    return [new PopupMenuItem<T>({ height: config.rowHeight, padding: ZERO, child: this._buildChild(context, config) })];
  }
}

/** The label of a button entry in the style it is given. */
export function menuText(text: string): (style: TextStyle) => ReactNode {
  return (style) => <span style={cssOf(style)}>{text}</span>;
}

const SwitchView = observer(function SwitchView<T>({ entry, context, config }: { entry: MenuEntrySwitchBase<T> & { currentValue: IObservableValue<boolean> }; context: MenuContext; config: MenuConfig }) {
  const enabled = entry.isEnabled;
  const value = entry.currentValue.get();
  const textStyle = entry.textStyle?.get() ?? entry.enabledStyle(context);
  const act = (v: boolean | null) => {
    entry.tryPop(context);
    entry.setOption(v).catch((e) => logger.warn(`[MenuEntrySwitch] ${entry.text}: ${String(e)}`));
  };
  return (
    <div
      role="button"
      aria-disabled={!enabled}
      style={{ ...flatButtonStyle(config, enabled), justifyContent: 'space-between' }}
      onClick={(e) => {
        if (!enabled) return;
        e.stopPropagation();
        act(!value);
      }}
    >
      <span style={cssOf(textStyle)}>{entry.text}</span>
      <input
        type="checkbox"
        aria-label={entry.text}
        checked={value}
        disabled={!enabled}
        style={{ width: 18 * 0.8, height: 18 * 0.8, margin: 0, accentColor: 'var(--accent)' }}
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => {
          if (enabled) act(e.target.checked);
        }}
      />
    </div>
  );
});

export abstract class MenuEntrySwitchBase<T> extends MenuEntryBase<T> {
  switchType: SwitchType;
  readonly text: string;
  textStyle: IObservableValue<TextStyle> | null = null;

  constructor(opts: { switchType: SwitchType; text: string; dismissOnClicked?: boolean; enabled?: IObservableValue<boolean> | null }) {
    super(opts);
    this.switchType = opts.switchType;
    this.text = opts.text;
  }

  abstract readonly currentValue: IObservableValue<boolean>;

  abstract setOption(value: boolean | null): Promise<void>;

  get isEnabled(): boolean {
    return this.enabled?.get() ?? true;
  }

  tryPop(context: MenuContext): void {
    if (this.dismissOnClicked && context.navigator.canPop()) context.navigator.pop();
  }

  build(context: MenuContext, config: MenuConfig): PopupMenuEntry<T>[] {
    this.textStyle ??= observable.box(this.enabledStyle(context), { deep: false });
    return [new PopupMenuItem<T>({ height: config.rowHeight, padding: ZERO, child: <SwitchView entry={this} context={context} config={config} /> })];
  }
}

export class MenuEntrySwitch<T> extends MenuEntrySwitchBase<T> {
  readonly getter: () => Promise<boolean>;
  readonly setter: (v: boolean) => Promise<void>;
  readonly currentValue = observable.box(false);

  constructor(opts: { text: string; getter: () => Promise<boolean>; setter: (v: boolean) => Promise<void>; enabled?: IObservableValue<boolean> | null; dismissOnClicked?: boolean }) {
    super({ switchType: SwitchType.scheckbox, text: opts.text, enabled: opts.enabled, dismissOnClicked: opts.dismissOnClicked ?? true });
    this.getter = opts.getter;
    this.setter = opts.setter;
    void this.getter().then(
      (v) => runInAction(() => this.currentValue.set(v)),
      () => {},
    );
  }

  async setOption(value: boolean | null): Promise<void> {
    if (value == null) return;
    await this.setter(value);
    const stored = await this.getter();
    if (stored !== this.currentValue.get()) runInAction(() => this.currentValue.set(stored));
  }
}

export class MenuEntryDivider<T> extends MenuEntryBase<T> {
  build(_context: MenuContext, config: MenuConfig): PopupMenuEntry<T>[] {
    return [new PopupMenuDivider(config.dividerHeight)];
  }
}
