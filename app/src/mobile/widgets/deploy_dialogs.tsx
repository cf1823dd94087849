/** The deploy prompt a server can ask for, and the deploy dialog (token and optional own ID). */
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  CustomAlertDialog,
  DialogTextField,
  ErrorLine,
  ProgressBar,
  TextEditingController,
  bind,
  dialogButton,
  globalDialogManager,
  kitEnv,
  showToast,
  translate,
} from '@app/common/widgets';
import css from '@app/common/widgets/kit.module.css';

export const DEPLOY_TAG = 'android-deploy-device';

export function showDeployPromptDialog(): void {
  // The core may ask while the start-up screen is still up: show the prompt once the app's overlay is there.
  const dm = globalDialogManager();
  dm.whenOverlayReady(() => openDeployPrompt(dm));
}

function openDeployPrompt(dm: ReturnType<typeof globalDialogManager>): void {
  dm.dismissByTag(DEPLOY_TAG);
  void dm
    .show<boolean>(
      (_s, close) => (
        <CustomAlertDialog
          title={translate('Deploy')}
          contentConstraints={{ maxWidth: 500 }}
          content={<div className={css.msgText}>{translate('server_requires_deployment_tip')}</div>}
          actions={[dialogButton('Cancel', () => close(), { isOutline: true }), dialogButton('OK', () => close(true))]}
          onSubmit={() => close(true)}
          onCancel={() => close()}
        />
      ),
      { tag: DEPLOY_TAG },
    )
    .then((ok) => {
      if (ok === true) showDeployDialog();
    })
    .catch(() => {});
}

interface DeployState {
  token: TextEditingController;
  id: TextEditingController;
  error: { get(): string; set(v: string): void };
  busy: { get(): boolean; set(v: boolean): void };
}

const DeployBody = observer(function DeployBody({ s }: { s: DeployState }) {
  return (
    <div>
      <DialogTextField label={translate('API Token')} controller={s.token} obscureText />
      <DialogTextField label={translate('Custom ID (optional)')} controller={s.id} autoFocus={false} />
      <div style={{ marginTop: 8 }}>
        <ErrorLine text={s.error.get()} />
      </div>
      <ProgressBar show={s.busy.get()} />
    </div>
  );
});

const DeployActions = observer(function DeployActions({ s, close, submit }: { s: DeployState; close: () => void; submit: () => void }) {
  const busy = s.busy.get();
  return (
    <>
      {dialogButton('Cancel', busy ? null : close, { isOutline: true })}
      {dialogButton('OK', busy ? null : submit)}
    </>
  );
});

export function showDeployDialog(): void {
  const dm = globalDialogManager();
  dm.dismissByTag(DEPLOY_TAG);
  const s: DeployState = {
    token: new TextEditingController(),
    id: new TextEditingController(),
    error: observable.box(''),
    busy: observable.box(false),
  };
  const set = <T,>(b: { set(v: T): void }, v: T) => runInAction(() => b.set(v));
  void dm
    .show(
      (_st, close) => {
        const submit = async () => {
          if (s.busy.get()) return;
          const token = s.token.text.trim();
          if (!token) {
            set(s.error, translate('token is required!'));
            return;
          }
          runInAction(() => {
            s.error.set('');
            s.busy.set(true);
          });
          try {
            const answer = await bind().mainDeployDevice(token, s.id.text.trim());
            if (answer === '') {
              close();
              await kitEnv().globalFfi()?.fetchID();
              showToast(translate('Successful'));
              return;
            }
            runInAction(() => {
              s.error.set(translate(answer));
              s.busy.set(false);
            });
          } catch (e) {
            runInAction(() => {
              s.error.set(translate(e instanceof Error ? e.message : String(e)));
              s.busy.set(false);
            });
          }
        };
        const ok = () => void submit();
        return (
          <CustomAlertDialog
            title={translate('Deploy')}
            contentConstraints={{ maxWidth: 500 }}
            content={<DeployBody s={s} />}
            actions={[<DeployActions key="a" s={s} close={() => close()} submit={ok} />]}
            onSubmit={ok}
            onCancel={() => !s.busy.get() && close()}
          />
        );
      },
      { tag: DEPLOY_TAG },
    )
    .catch(() => {});
}
