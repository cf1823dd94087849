/** The "Socks5/Http(s) Proxy" dialog: server, user name and password, tested and stored by the core. */
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  CustomAlertDialog,
  DialogTextField,
  EyeButton,
  ProgressBar,
  TextEditingController,
  bind,
  dialogButton,
  globalDialogManager,
  kitEnv,
  translate,
} from '@app/common/widgets';
import { logger } from '@app/utils/logger';
import css from '@app/common/widgets/kit.module.css';

/** The address tested: the part after the first "://", up to a second one. */
export function proxyTestAddress(server: string): string {
  const i = server.indexOf('://');
  if (i < 0) return server;
  const rest = server.slice(i + 3);
  const j = rest.indexOf('://');
  return j < 0 ? rest : rest.slice(0, j);
}

interface ProxyState {
  server: TextEditingController;
  user: TextEditingController;
  pass: TextEditingController;
  serverError: string;
  hidden: boolean;
  busy: boolean;
  fixed: boolean;
  maxLength: number;
}

const ProxyBody = observer(function ProxyBody({ s }: { s: ProxyState }) {
  const enabled = !s.fixed;
  return (
    <div>
      <DialogTextField label={translate('Server')} controller={s.server} enabled={enabled} errorText={s.serverError || null} />
      <div className={css.small} style={{ margin: '0 12px 8px', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {translate('default_proxy_tip')}
      </div>
      <DialogTextField label={translate('Username')} controller={s.user} enabled={enabled} autoFocus={false} />
      <DialogTextField
        label={translate('Password')}
        controller={s.pass}
        enabled={enabled}
        obscureText={s.hidden}
        maxLength={s.maxLength}
        showCounter
        autoFocus={false}
        suffixIcon={<EyeButton visible={!s.hidden} onToggle={() => runInAction(() => (s.hidden = !s.hidden))} />}
      />
      <ProgressBar show={s.busy} />
    </div>
  );
});

const ProxyActions = observer(function ProxyActions({ s, close, save }: { s: ProxyState; close: () => void; save: () => void }) {
  return (
    <>
      {dialogButton('Cancel', close, { isOutline: true })}
      {!s.fixed && dialogButton('OK', s.busy ? null : save)}
    </>
  );
});

export async function changeSocks5Proxy(opts: { onSaved?: () => void } = {}): Promise<void> {
  const socks = await Promise.resolve(bind().mainGetSocks()).catch(() => null);
  const [server, user, pass] = socks && socks.length === 3 ? socks : ['', '', ''];
  let maxLength = 128;
  try {
    maxLength = bind().mainMaxEncryptLen();
  } catch {}
  const s: ProxyState = makeAutoObservable(
    {
      server: new TextEditingController(server),
      user: new TextEditingController(user),
      pass: new TextEditingController(pass),
      serverError: '',
      hidden: true,
      busy: false,
      fixed: kitEnv().options.isOptionFixed('proxy-url'),
      maxLength,
    },
    { server: false, user: false, pass: false },
  );

  void globalDialogManager()
    .show((_st, close) => {
      const save = async () => {
        if (s.fixed || s.busy) return;
        runInAction(() => {
          s.serverError = '';
          s.busy = true;
        });
        // Hosts and names are trimmed; the password is kept as typed.
        const proxy = s.server.text.trim();
        const username = s.user.text.trim();
        const password = s.pass.text;
        try {
          if (proxy) {
            const answer = await bind().mainTestIfValidServer(proxyTestAddress(proxy), false);
            if (answer) {
              runInAction(() => {
                s.serverError = translate(answer);
                s.busy = false;
              });
              return;
            }
          }
          await bind().mainSetSocks(proxy, username, password);
        } catch (e) {
          logger.debug(`[ProxyDialog] save failed: ${String(e)}`);
          runInAction(() => {
            s.serverError = translate(e instanceof Error ? e.message : String(e));
            s.busy = false;
          });
          return;
        }
        close();
        opts.onSaved?.();
      };
      const ok = () => void save();
      return (
        <CustomAlertDialog
          title={translate('Socks5/Http(s) Proxy')}
          contentConstraints={{ maxWidth: 500 }}
          content={<ProxyBody s={s} />}
          actions={[<ProxyActions key="a" s={s} close={() => close()} save={ok} />]}
          onSubmit={s.fixed ? undefined : ok}
          onCancel={() => close()}
        />
      );
    })
    .catch(() => {});
}
