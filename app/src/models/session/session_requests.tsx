/** The screenshot and incoming print-job prompts of a session. */
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { mainGetLocalBoolOptionSync, mainSetLocalBoolOption, translate } from '@app/common';
import { CustomAlertDialog, dialogButton } from '@app/common/widgets/custom_alert_dialog';
import { CheckRow, DialogTextField } from '@app/common/widgets/dialog_fields';
import { TextEditingController } from '@app/common/widgets/text_controller';
import { msgboxContent } from '@app/common/widgets/msg_box';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { joinPath } from '@app/platform/file_system';
import { logger } from '@app/utils/logger';
import { PrinterOptions } from '@app/utils/platform_utils';
import { bind, platformFFI } from '@app/common/platform_model';
import type { SessionRequests } from './session_neighbours';
import type { EventMap } from './session_parts';
import { sessionUi } from './session_ui';

const SCREENSHOT = 'custom-nook-nocancel-hasclose';
export const SCREENSHOT_TAG = 'custom-nook-nocancel-hasclose-Take screenshot-Take screenshot';
const ROW = 30;
const SELECTED_FILL = '#557A14';

export type ScreenshotPathPicker = (title: string, fileName: string, dm: OverlayDialogManager) => Promise<string | null>;

/** A file name the user typed, as one name in the folder: no folders, no "." or "..". */
export function screenshotFileName(text: string): string | null {
  const name = text.trim();
  if (name === '' || name === '.' || name === '..' || /[/\\\u0000-\u001f]/.test(name)) return null;
  return name;
}

/**
 * The phone's save picker: asks for the file's name in the app's documents
 * folder, offering the suggested one; nothing is written unless the user saves.
 */
export const askScreenshotPath: ScreenshotPathPicker = async (title, fileName, dm) => {
  const controller = new TextEditingController(fileName);
  const name = await dm
    .show<string>((setState, close) => {
      const save = () => {
        const n = screenshotFileName(controller.text);
        if (n) close(n);
        else setState();
      };
      return (
        <CustomAlertDialog
          title={title}
          contentConstraints={{ maxWidth: 500 }}
          content={<DialogTextField label={translate('Name')} controller={controller} errorText={screenshotFileName(controller.text) ? null : translate('Invalid name')} />}
          actions={[dialogButton('Cancel', () => close(), { isOutline: true }), dialogButton('Save', save)]}
          onSubmit={save}
          onCancel={() => close()}
        />
      );
    })
    .catch(() => null);
  return name ? joinPath(platformFFI().dir || '/', name) : null;
};

/** Where a screenshot goes: asked of the user unless another picker is installed. */
export let pickScreenshotPath: ScreenshotPathPicker = askScreenshotPath;

export function setScreenshotPathPicker(picker: typeof pickScreenshotPath): void {
  pickScreenshotPath = picker;
}

export function sessionRequests(dm: () => OverlayDialogManager): SessionRequests {
  return {
    onScreenshot: (evt, sessionId) => handleScreenshot(evt, sessionId, dm()),
    onRequest: (evt, sessionId) => handlePrinterRequest(evt, sessionId, dm()),
  };
}

async function handleScreenshot(evt: EventMap, sessionId: string, dm: OverlayDialogManager): Promise<void> {
  const msg = typeof evt['msg'] === 'string' ? evt['msg'] : '';
  if (msg !== '') {
    sessionUi().msgBox(sessionId, SCREENSHOT, 'Take screenshot', msg, '', dm);
    return;
  }
  dm.dismissAll();
  const act = (action: string) => bind().sessionHandleScreenshot(sessionId, action);
  const saveAs = `${translate('Save as')}...`;
  const save = () => {
    dm.dismissAll();
    setTimeout(() => {
      void (async () => {
        const path = await pickScreenshotPath(saveAs, `screenshot_${Math.floor(Date.now() / 1000)}.png`, dm);
        if (!path) {
          await act('2');
          return;
        }
        const answer = await act(`0:${path}`);
        if (answer) sessionUi().msgBox(sessionId, `${SCREENSHOT}-error`, 'Take screenshot', answer, '', dm);
      })().catch((e) => logger.warn(`[Screenshot] save failed: ${String(e)}`));
    }, 0);
  };
  await dm
    .show<void>(
      (_set, close) => (
        <CustomAlertDialog
          contentConstraints={{ maxWidth: 500 }}
          content={<div style={{ userSelect: 'text' }}>{msgboxContent(SCREENSHOT, 'Take screenshot', 'screenshot-action-tip')}</div>}
          actions={[
            dialogButton(saveAs, save),
            dialogButton('Copy to clipboard', () => void act('1').finally(() => dm.dismissAll())),
            dialogButton('Cancel', () => void act('2').finally(() => dm.dismissAll()), { isOutline: true }),
          ]}
          onCancel={() => close()}
        />
      ),
      { tag: SCREENSHOT_TAG },
    )
    .catch(() => {});
}

export class PrinterState {
  readonly options = PrinterOptions.load();
  readonly remember = observable.box(mainGetLocalBoolOptionSync('allow-printer-dialog-save'));
  readonly dontAsk = observable.box(false);
  readonly printer = observable.box(this.options.printerName);
  readonly mode = observable.box(this.options.action === 'dismiss' ? '' : this.options.action);
}

/** Answers the job; false (nothing sent) when its id or path is malformed. */
export async function answerPrintJob(sessionId: string, evt: EventMap, s: PrinterState): Promise<boolean> {
  const id = evt['id'];
  const path = evt['path'];
  if (!Number.isInteger(id) || typeof path !== 'string') return false;
  const mode = s.mode.get();
  const name = mode === '' ? '' : s.printer.get();
  await bind().sessionPrinterResponse(sessionId, id as number, path, name);
  if (s.remember.get() || s.dontAsk.get()) {
    void bind().mainSetLocalOption('printer-selected-name', name);
    void bind().mainSetLocalOption('printer-incomming-job-action', mode);
  }
  if (s.dontAsk.get()) void mainSetLocalBoolOption('allow-printer-auto-print', true);
  return true;
}

const PrinterBody = observer(function PrinterBody({ s }: { s: PrinterState }) {
  const mode = s.mode.get();
  const rows = Math.min(Math.max(s.options.printerNames.length, 3), 8);
  const radio = (value: string, text: string) => (
    <label style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44 }}>
      <input type="radio" checked={mode === value} onChange={() => runInAction(() => s.mode.set(value))} />
      <span>{translate(text)}</span>
    </label>
  );
  return (
    <div>
      <p>{translate('print-incoming-job-confirm-tip')}</p>
      {radio('', 'use-the-default-printer-tip')}
      {radio('selected', 'use-the-selected-printer-tip')}
      <div style={{ maxWidth: 500, height: ROW * rows, overflowY: 'auto' }}>
        {s.options.printerNames.map((name) => (
          <div
            key={name}
            onClick={() => mode === 'selected' && runInAction(() => s.printer.set(name))}
            style={{
              height: ROW,
              lineHeight: `${ROW}px`,
              borderRadius: 5,
              paddingLeft: 10,
              fontSize: 14,
              background: name === s.printer.get() ? SELECTED_FILL : 'var(--card-color, transparent)',
              opacity: name === s.printer.get() && mode !== 'selected' ? 0.5 : 1,
            }}
          >
            {name}
          </div>
        ))}
      </div>
      <CheckRow
        label={translate('save-settings-tip')}
        checked={s.remember.get()}
        onChange={(v) => {
          runInAction(() => s.remember.set(v));
          void mainSetLocalBoolOption('allow-printer-dialog-save', v);
        }}
      />
      <CheckRow label={translate('dont-show-again-tip')} checked={s.dontAsk.get()} onChange={(v) => runInAction(() => s.dontAsk.set(v))} />
    </div>
  );
});

async function handlePrinterRequest(evt: EventMap, sessionId: string, dm: OverlayDialogManager): Promise<void> {
  const s = new PrinterState();
  await dm
    .show<void>((_set, close) => {
      const ok = () => void answerPrintJob(sessionId, evt, s).then(() => close(), (e) => logger.warn(`[Printer] answer failed: ${String(e)}`));
      const cancel = () => {
        if (s.dontAsk.get()) void bind().mainSetLocalOption('printer-incomming-job-action', 'dismiss');
        close();
      };
      return (
        <CustomAlertDialog
          title={translate('Incoming Print Job')}
          contentConstraints={{ maxWidth: 500 }}
          content={<PrinterBody s={s} />}
          actions={[dialogButton('OK', ok), dialogButton('Cancel', cancel, { isOutline: true })]}
          onSubmit={ok}
          onCancel={cancel}
        />
      );
    })
    .catch(() => {});
}
