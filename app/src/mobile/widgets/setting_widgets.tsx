/**
 * Setting views shared by the settings page and the display settings page:
 * the choice entry with its radio dialog, the custom image quality control
 * bound to the session defaults, the other session defaults, and the
 * display settings page that edits them.
 */
import { observable, runInAction, type IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { isCustomClient, isOptionFixed, translate } from '@app/common';
import { globalFfi } from '@app/common/shell_seams';
import { customImageQualityWidget, DEFAULT_FPS, DEFAULT_QUALITY } from '@app/common/widgets/custom_image_quality_widget';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { bind } from '@app/common/platform_model';
import { useRoute } from '@app/platform/navigator';
import { logger } from '@app/utils/logger';
import { RadioDialog, SettingsPageFrame, SettingsSection, SettingsTile, SwitchTile } from './settings_list';

/** One choice of a choice entry: a translate key and the option text it stores. */
export class RadioEntry {
  constructor(
    readonly label: string,
    readonly value: string,
  ) {}
}

export interface ChoiceEntryOptions {
  tail?: ReactNode;
  showTail?: IObservableValue<boolean>;
  notCloseValue?: string;
}

export function appDialogManager(): OverlayDialogManager | undefined {
  return globalFfi()?.dialogManager as OverlayDialogManager | undefined;
}

/** The observable value and label of a choice entry, taken from its getter. */
export class ChoiceEntryState {
  readonly value = observable.box('');
  readonly label = observable.box('');
  constructor(
    readonly items: readonly RadioEntry[],
    private readonly _getter: () => string,
  ) {
    this.refresh();
  }

  refresh(): void {
    const v = this._getter();
    const item = this.items.find((i) => i.value === v);
    runInAction(() => {
      this.value.set(v);
      // A value no item carries keeps the label shown before.
      if (item) this.label.set(item.label);
    });
  }
}

const ChoiceDialogBody = observer(function ChoiceDialogBody({ title, state, onChoose, options }: { title: string; state: ChoiceEntryState; onChoose: (v: string) => void; options: ChoiceEntryOptions }) {
  const showTail = options.tail !== undefined && options.showTail !== undefined && options.showTail.get();
  return (
    <RadioDialog
      title={translate(title)}
      items={state.items.map((i) => ({ label: translate(i.label), value: i.value }))}
      selected={state.value.get()}
      onChoose={onChoose}
      tail={showTail ? options.tail : undefined}
    />
  );
});

export const PopupDialogRadioEntry = observer(function PopupDialogRadioEntry({
  title,
  items,
  getter,
  setter,
  options = {},
  testId,
}: {
  title: string;
  items: readonly RadioEntry[];
  getter: () => string;
  setter?: (v: string) => Promise<void>;
  options?: ChoiceEntryOptions;
  testId?: string;
}) {
  const [state] = useState(() => new ChoiceEntryState(items, getter));
  const open = () => {
    const dm = appDialogManager();
    if (!dm || !setter) return;
    void dm
      .show<void>(
        (_s, close) => (
          <ChoiceDialogBody
            title={title}
            state={state}
            options={options}
            onChoose={(v) =>
              void setter(v).then(
                () => {
                  state.refresh();
                  if (v !== options.notCloseValue) close();
                },
                (e) => logger.debug(`[Settings] ${title} not stored: ${String(e)}`),
              )
            }
          />
        ),
        { clickMaskDismiss: true, backDismiss: true },
      )
      .catch(() => {});
  };
  return <SettingsTile title={translate(title)} value={translate(state.label.get())} onPress={setter ? open : undefined} disabled={!setter} testId={testId} />;
});

/** The choice entry of a settings list. */
export function getPopupDialogRadioEntry(title: string, items: readonly RadioEntry[], getter: () => string, setter: ((v: string) => Promise<void>) | undefined, options: ChoiceEntryOptions = {}): ReactNode {
  return <PopupDialogRadioEntry title={title} items={items} getter={getter} setter={setter} options={options} />;
}

/** A decimal text as a number, or the fallback. */
function parseDecimal(text: string, fallback: number): number {
  if (!/^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(text)) return fallback;
  return Number(text);
}

/** A number as the decimal text of a floating-point value: 50 is "50.0". */
export function decimalText(v: number): string {
  return Number.isInteger(v) ? `${v}.0` : String(v);
}

function fire(p: Promise<void>, what: string): void {
  p.catch((e) => logger.debug(`[Settings] ${what} not stored: ${String(e)}`));
}

export function customImageQualitySetting(): ReactNode {
  const b = bind();
  const quality = parseDecimal(b.mainGetUserDefaultOption('custom_image_quality'), DEFAULT_QUALITY);
  const fps = parseDecimal(b.mainGetUserDefaultOption('custom-fps'), DEFAULT_FPS);
  const setQuality = isOptionFixed('custom_image_quality') ? undefined : (v: number) => fire(b.mainSetUserDefaultOption('custom_image_quality', decimalText(v)), 'custom_image_quality');
  const setFps = isOptionFixed('custom-fps') ? undefined : (v: number) => fire(b.mainSetUserDefaultOption('custom-fps', decimalText(v)), 'custom-fps');
  return customImageQualityWidget({ setQuality, setFps, showFps: true, showMoreQuality: true, initFps: fps, initQuality: quality });
}

const OTHER_DEFAULTS: readonly (readonly [label: string, key: string])[] = [
  ['View Mode', 'view_only'],
  ['Show remote cursor', 'show_remote_cursor'],
  ['Follow remote cursor', 'follow_remote_cursor'],
  ['Follow remote window focus', 'follow_remote_window'],
  ['Show quality monitor', 'show_quality_monitor'],
  ['Disable clipboard', 'disable_clipboard'],
  ['Lock after session end', 'lock_after_session_end'],
  ['Privacy mode', 'privacy_mode'],
  ['True color (4:4:4)', 'i444'],
  ['Reverse mouse wheel', 'reverse_mouse_wheel'],
  ['swap-left-right-mouse', 'swap-left-right-mouse'],
  ['Keep terminal sessions on disconnect', 'terminal-persistent'],
  ['Allow terminal apps to copy to clipboard', 'allow-terminal-clipboard-write'],
];

const LOCAL_DEFAULT = 'allow-terminal-clipboard-write';

export function otherDefaultSettings(): readonly (readonly [label: string, key: string])[] {
  return OTHER_DEFAULTS;
}

export function getOtherDefaultSettingOption(key: string): string {
  return key === LOCAL_DEFAULT ? bind().mainGetLocalOption(key) : bind().mainGetUserDefaultOption(key);
}

export async function setOtherDefaultSettingOption(key: string, value: string): Promise<void> {
  if (key === LOCAL_DEFAULT) await bind().mainSetLocalOption(key, value === 'Y' ? 'Y' : 'N');
  else await bind().mainSetUserDefaultOption(key, value);
}

export function isOtherDefaultSettingReadOnly(key: string): boolean {
  if (isOptionFixed(key)) return true;
  return key === LOCAL_DEFAULT && bind().isDisableSettings();
}

const VIEW_STYLES = [new RadioEntry('Scale original', 'original'), new RadioEntry('Scale adaptive', 'adaptive')];
const QUALITIES = [new RadioEntry('Good image quality', 'best'), new RadioEntry('Balanced', 'balanced'), new RadioEntry('Optimize reaction time', 'low'), new RadioEntry('Custom', 'custom')];

/** Which of H.264 and H.265 the phone decodes in hardware; a missing or bad answer counts as neither. */
export function hardwareDecodings(answer: string): { h264: boolean; h265: boolean } {
  try {
    const v: unknown = JSON.parse(answer);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return { h264: false, h265: false };
    const o = v as Record<string, unknown>;
    return { h264: o.h264 === true, h265: o.h265 === true };
  } catch {
    return { h264: false, h265: false };
  }
}

export function codecEntries(answer: string): RadioEntry[] {
  const hw = hardwareDecodings(answer);
  const out = [new RadioEntry('Auto', 'auto'), new RadioEntry('VP8', 'vp8'), new RadioEntry('VP9', 'vp9'), new RadioEntry('AV1', 'av1')];
  if (hw.h264) out.push(new RadioEntry('H264', 'h264'));
  if (hw.h265) out.push(new RadioEntry('H265', 'h265'));
  return out;
}

function userDefaultSetter(key: string): ((v: string) => Promise<void>) | undefined {
  return isOptionFixed(key) ? undefined : (v) => bind().mainSetUserDefaultOption(key, v);
}

const OtherDefaultSwitch = observer(function OtherDefaultSwitch({ label, optKey }: { label: string; optKey: string }) {
  const [on, setOn] = useState(() => getOtherDefaultSettingOption(optKey) === 'Y');
  const toggle = (next: boolean) => {
    const value = next ? 'Y' : isCustomClient() ? 'N' : '';
    void setOtherDefaultSettingOption(optKey, value).then(
      () => setOn(getOtherDefaultSettingOption(optKey) === 'Y'),
      (e) => logger.debug(`[Settings] ${optKey} not stored: ${String(e)}`),
    );
  };
  return <SwitchTile title={translate(label)} checked={on} disabled={isOtherDefaultSettingReadOnly(optKey)} onToggle={toggle} testId={`default-${optKey}`} />;
});

/** "Display Settings": the defaults of new remote sessions. */
export function DisplayPage() {
  const route = useRoute();
  const [showTail] = useState(() => observable.box(false));
  const b = bind();
  const codecs = codecEntries(b.mainSupportedHwdecodings());
  const qualitySetter = userDefaultSetter('image_quality');
  return (
    <SettingsPageFrame title={translate('Display Settings')} onBack={() => route?.pop()} testId="display-settings-page">
      <SettingsSection>
        <PopupDialogRadioEntry title="Default View Style" items={VIEW_STYLES} getter={() => b.mainGetUserDefaultOption('view_style')} setter={userDefaultSetter('view_style')} testId="default-view-style" />
        <PopupDialogRadioEntry
          title="Default Image Quality"
          items={QUALITIES}
          getter={() => {
            const v = b.mainGetUserDefaultOption('image_quality');
            runInAction(() => showTail.set(v === 'custom'));
            return v;
          }}
          setter={
            qualitySetter &&
            (async (v) => {
              await qualitySetter(v);
              runInAction(() => showTail.set(v === 'custom'));
            })
          }
          options={{ tail: customImageQualitySetting(), showTail, notCloseValue: 'custom' }}
          testId="default-image-quality"
        />
        <PopupDialogRadioEntry title="Default Codec" items={codecs} getter={() => b.mainGetUserDefaultOption('codec-preference')} setter={userDefaultSetter('codec-preference')} testId="default-codec" />
      </SettingsSection>
      <SettingsSection title={translate('Other Default Options')}>
        {otherDefaultSettings().map(([label, key]) => (
          <OtherDefaultSwitch key={key} label={label} optKey={key} />
        ))}
      </SettingsSection>
    </SettingsPageFrame>
  );
}
