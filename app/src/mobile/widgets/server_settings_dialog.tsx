/** The "ID/Relay Server" dialog: four server settings, tested and stored in one step, with import and export. */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  CustomAlertDialog,
  DialogTextField,
  Icon,
  ProgressBar,
  TextEditingController,
  bind,
  dialogButton,
  kitEnv,
  showToast,
  translate,
  type OverlayDialogManager,
  type ServerConfig,
} from '@app/common/widgets';
import { logger } from '@app/utils/logger';
import css from '@app/common/widgets/kit.module.css';

/** An error text that views observe; `setServerConfig` writes it by position. */
export class ObservableText {
  private readonly _v = observable.box('');
  get value(): string {
    return this._v.get();
  }
  set value(v: string) {
    runInAction(() => this._v.set(v));
  }
}

export function serverSettingsTextFormField(controller: TextEditingController, errorText: ObservableText | null, label: string, rawLabel = false) {
  return <ServerField controller={controller} error={errorText} label={label} rawLabel={rawLabel} />;
}

const ServerField = observer(function ServerField({ controller, error, label, rawLabel }: { controller: TextEditingController; error: ObservableText | null; label: string; rawLabel: boolean }) {
  return (
    <DialogTextField
      label={rawLabel ? label : translate(label)}
      controller={controller}
      keyboardType="visiblePassword"
      errorText={error?.value ? error.value : null}
      autoFocus={false}
    />
  );
});

function configOf(fields: TextEditingController[]): ServerConfig {
  return { idServer: fields[0].text.trim(), relayServer: fields[1].text.trim(), apiServer: fields[2].text.trim(), key: fields[3].text.trim() };
}

/** The import (paste) and export (copy) buttons of the title row. */
export function ServerConfigImportExportWidgets({ controllers, errMsgs }: { controllers: TextEditingController[]; errMsgs: ObservableText[] }) {
  const env = kitEnv();
  const importIt = async () => {
    const text = await env.clipboard.readText().catch(() => '');
    if (!text.trim()) {
      showToast(translate('Clipboard is empty'));
      return;
    }
    await env.serverConfig.importConfig(controllers, errMsgs, text);
  };
  const exportIt = async () => {
    const encoded = env.serverConfig.encode(configOf(controllers));
    await env.clipboard.writeText(encoded).catch(() => {});
    showToast(translate('Export server configuration successfully'));
  };
  return (
    <span style={{ marginLeft: 'auto', display: 'flex' }}>
      <button type="button" className={css.iconButton} title={translate('Import server config')} aria-label={translate('Import server config')} onClick={() => void importIt()}>
        <Icon name="paste" />
      </button>
      <button type="button" className={css.iconButton} title={translate('Export Server Config')} aria-label={translate('Export Server Config')} onClick={() => void exportIt()}>
        <Icon name="copy" />
      </button>
    </span>
  );
}

export async function showServerSettings(dialogManager: OverlayDialogManager, callback?: (fn: () => void) => void): Promise<void> {
  let options: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(await bind().mainGetOptions());
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) options = parsed;
  } catch (e) {
    logger.debug(`Invalid server config: ${String(e)}`);
  }
  const str = (k: string) => (typeof options[k] === 'string' ? (options[k] as string) : '');
  showServerSettingsWithValue({ idServer: str('custom-rendezvous-server'), relayServer: str('relay-server'), apiServer: str('api-server'), key: str('key') }, dialogManager, callback);
}

const BusyView = observer(function BusyView({ busy, children }: { busy: { value: boolean }; children: (b: boolean) => React.ReactNode }) {
  return <>{children(busy.value)}</>;
});

export function showServerSettingsWithValue(config: ServerConfig, dialogManager: OverlayDialogManager, callback?: (fn: () => void) => void): void {
  const controllers = [config.idServer, config.relayServer, config.apiServer, config.key].map((t) => new TextEditingController(t));
  const errMsgs = [new ObservableText(), new ObservableText(), new ObservableText()];
  const busy = makeAutoObservable({ value: false });
  void dialogManager
    .show((_s, close) => {
      const save = async () => {
        if (busy.value) return;
        runInAction(() => (busy.value = true));
        let ok = false;
        try {
          ok = await kitEnv().serverConfig.setServerConfig(null, errMsgs, configOf(controllers));
        } catch (e) {
          logger.debug(`[ServerSettings] save failed: ${String(e)}`);
        }
        runInAction(() => (busy.value = false));
        if (ok) {
          close();
          showToast(translate('Successful'));
          callback?.(() => {});
        } else {
          showToast(translate('Failed'));
        }
      };
      return (
        <CustomAlertDialog
          title={
            <>
              <span>{translate('ID/Relay Server')}</span>
              <ServerConfigImportExportWidgets controllers={controllers} errMsgs={errMsgs} />
            </>
          }
          contentConstraints={{ maxWidth: 500 }}
          content={
            <div>
              {serverSettingsTextFormField(controllers[0], errMsgs[0], 'ID Server')}
              {serverSettingsTextFormField(controllers[1], errMsgs[1], 'Relay Server')}
              {serverSettingsTextFormField(controllers[2], errMsgs[2], 'API Server')}
              {serverSettingsTextFormField(controllers[3], null, 'Key', true)}
              <BusyView busy={busy}>{(b) => <ProgressBar show={b} />}</BusyView>
            </div>
          }
          actions={[
            <BusyView key="a" busy={busy}>
              {(b) => (
                <>
                  {dialogButton('Cancel', () => close(), { isOutline: true })}
                  {dialogButton('OK', b ? null : () => void save())}
                </>
              )}
            </BusyView>,
          ]}
        />
      );
    })
    .catch(() => {});
}
