/**
 * The security settings' dialogs: whitelists, the auto-disconnect timeout,
 * the direct-access port, the bot, two-factor enrolment and a plain confirm.
 * Buttons that store something are held until the store answers.
 */
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  CustomAlertDialog,
  Dialog2FaField,
  DialogTextField,
  Icon,
  ProgressBar,
  TextEditingController,
  allowWhole,
  bind,
  dialogButton,
  globalDialogManager,
  is2FaReady,
  kitEnv,
  translate,
  type OverlayDialogManager,
} from '@app/common/widgets';
import { logger } from '@app/utils/logger';
import css from '@app/common/widgets/kit.module.css';
import { PORT_LIKE_PATTERN, whitelistFieldText, whitelistValue, type WhitelistKind } from './whitelist';

const W500 = { maxWidth: 500 };
type Busy = { get(): boolean; set(v: boolean): void };
const setBusy = (b: Busy, v: boolean) => runInAction(() => b.set(v));

function emptyListValue(): string {
  return kitEnv().options.isCustomClient() ? ',' : '';
}

const Held = observer(function Held({ busy, children }: { busy: Busy; children: (b: boolean) => React.ReactNode }) {
  return <>{children(busy.get())}</>;
});

async function whitelistDialog(kind: WhitelistKind, callback: () => void): Promise<void> {
  const key = kind === 'ip' ? 'whitelist' : 'id-whitelist';
  const stored = await Promise.resolve(bind().mainGetOption(key)).catch(() => '');
  const empty = emptyListValue();
  const field = new TextEditingController(whitelistFieldText(stored, empty));
  const fixed = kitEnv().options.isOptionFixed(key);
  const busy = observable.box(false);
  let error = '';
  const texts = kind === 'ip' ? ['whitelist_sep', 'whitelist_cidr_tip'] : ['whitelist_sep', 'id_whitelist_wildcard_tip', 'id_whitelist_caveat_tip'];
  void globalDialogManager()
    .show((setState, close) => {
      const store = async (value: string) => {
        setBusy(busy, true);
        try {
          await bind().mainSetOption(key, value);
        } catch (e) {
          logger.debug(`[Whitelist] store failed: ${String(e)}`);
          error = translate('Failed');
          setBusy(busy, false);
          return setState();
        }
        callback();
        close();
      };
      const save = () => {
        if (busy.get()) return;
        error = '';
        const res = whitelistValue(kind, field.text, empty);
        if ('badItem' in res) {
          error = `${translate(kind === 'ip' ? 'Invalid IP' : 'Invalid ID')} ${res.badItem}`;
          return setState();
        }
        setState();
        void store(res.value);
      };
      const clear = () => {
        if (!busy.get()) void store(empty);
      };
      return (
        <CustomAlertDialog
          title={translate(kind === 'ip' ? 'IP Whitelisting' : 'ID whitelisting')}
          contentConstraints={W500}
          content={
            <div>
              {texts.map((t) => (
                <p key={t} style={{ margin: '0 0 8px' }}>
                  {translate(t)}
                </p>
              ))}
              <DialogTextField label="" ariaLabel={translate(kind === 'ip' ? 'IP Whitelisting' : 'ID whitelisting')} controller={field} keyboardType="multiline" minLines={3} maxLines={12} enabled={!fixed} errorText={error || null} />
              <Held busy={busy}>{(b) => <ProgressBar show={b} />}</Held>
            </div>
          }
          actions={[
            <Held key="a" busy={busy}>
              {(b) => (
                <>
                  {dialogButton('Cancel', () => close(), { isOutline: true })}
                  {!fixed && dialogButton('Clear', b ? null : clear, { isOutline: true })}
                  {!fixed && dialogButton('OK', b ? null : save)}
                </>
              )}
            </Held>,
          ]}
          onCancel={() => close()}
        />
      );
    })
    .catch(() => {});
}

export function changeWhiteList(callback: () => void): Promise<void> {
  return whitelistDialog('ip', callback);
}

export function changeIdWhiteList(callback: () => void): Promise<void> {
  return whitelistDialog('id', callback);
}

async function numberDialog(opts: { title: string; prefix?: string; hint: string; key: string; current: string }): Promise<string> {
  const field = new TextEditingController(opts.current);
  const busy = observable.box(false);
  const result = await globalDialogManager()
    .show<string>((_s, close) => {
      // Cancel hands back the text the dialog opened with, not the edit.
      const cancel = () => close(opts.current);
      const ok = async () => {
        if (busy.get()) return;
        setBusy(busy, true);
        const text = field.text;
        try {
          await bind().mainSetOption(opts.key, text);
        } catch (e) {
          logger.debug(`[SecurityDialogs] store failed: ${String(e)}`);
          setBusy(busy, false);
          return;
        }
        close(text);
      };
      return (
        <CustomAlertDialog
          title={translate(opts.title)}
          contentConstraints={W500}
          content={
            <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              {opts.prefix && <span style={{ whiteSpace: 'nowrap' }}>{opts.prefix}</span>}
              <div style={{ flex: 1 }}>
                <DialogTextField
                  label=""
                  hintText={opts.hint}
                  controller={field}
                  keyboardType="number"
                  inputFormatters={[allowWhole(PORT_LIKE_PATTERN)]}
                  suffixIcon={
                    <button type="button" className={css.iconButton} aria-label={translate('Clear')} onClick={() => field.clear()}>
                      <Icon name="clear" size={18} />
                    </button>
                  }
                />
              </div>
            </div>
          }
          actions={[
            <Held key="a" busy={busy}>
              {(b) => (
                <>
                  {dialogButton('Cancel', cancel, { isOutline: true })}
                  {dialogButton('OK', b ? null : () => void ok())}
                </>
              )}
            </Held>,
          ]}
          onCancel={cancel}
        />
      );
    })
    .catch(() => null);
  return result ?? opts.current;
}

export function changeAutoDisconnectTimeout(current: string): Promise<string> {
  return numberDialog({ title: 'Timeout in minutes', hint: '10', key: 'auto-disconnect-timeout', current });
}

export function changeDirectAccessPort(localIp: string, current: string): Promise<string> {
  return numberDialog({ title: 'Change Local Port', prefix: `${localIp} : `, hint: '21118', key: 'direct-access-port', current });
}

export async function changeBot(callback: () => void): Promise<void> {
  if (bind().mainHasValidBotSync()) {
    await bind().mainSetOption('bot', '');
    callback();
    return;
  }
  const token = new TextEditingController();
  const busy = observable.box(false);
  let error = '';
  void globalDialogManager()
    .show((setState, close) => {
      const onVerify = async () => {
        const t = token.text.trim();
        if (!t || busy.get()) return;
        setBusy(busy, true);
        error = '';
        setState();
        let answer: string;
        try {
          answer = await bind().mainVerifyBot(t);
        } catch (e) {
          answer = e instanceof Error ? e.message : String(e);
        }
        if (answer === '') {
          callback();
          close();
          return;
        }
        error = translate(answer);
        setBusy(busy, false);
        setState();
      };
      return (
        <CustomAlertDialog
          title={translate('Telegram bot')}
          contentConstraints={W500}
          content={
            <div>
              <p className={css.small} style={{ userSelect: 'text' }}>
                {translate('enable-bot-desc')}
              </p>
              <DialogTextField label="" hintText={translate('Token')} controller={token} />
              {error && <div style={{ color: 'red' }}>{error}</div>}
            </div>
          }
          actions={[
            <Held key="a" busy={busy}>
              {(b) => (
                <>
                  {dialogButton('Cancel', () => close(), { isOutline: true })}
                  {b ? <div key="spin" className={`${css.spinner} ${css.spinnerSmall}`} role="progressbar" /> : dialogButton('OK', () => void onVerify())}
                </>
              )}
            </Held>,
          ]}
          onCancel={() => close()}
        />
      );
    })
    .catch(() => {});
}

/** The secret of an enrolment URI ("secret=..."), or null. */
export function secretOf(uri: string): string | null {
  return /secret=([^&]+)/.exec(uri)?.[1] ?? null;
}

function QrImage({ text, size }: { text: string; size: number }) {
  const [svg, setSvg] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // The QR encoder is fetched when a code is first shown, not with the app.
    import('qrcode')
      .then((m) => m.default.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' }))
      .then((s) => live && setSvg(s))
      .catch((e) => logger.debug(`[2fa] QR failed: ${String(e)}`));
    return () => {
      live = false;
    };
  }, [text]);
  return (
    <div style={{ width: size, height: size, background: '#fff', margin: '8px auto' }} data-testid="qr">
      {svg && <img alt={translate('QR code')} width={size} height={size} src={`data:image/svg+xml;utf8,${encodeURIComponent(svg)}`} />}
    </div>
  );
}

export async function change2fa(callback: () => void): Promise<void> {
  if (bind().mainHasValid2FaSync()) {
    await bind().mainSetOption('2fa', '');
    await bind().mainClearTrustedDevices();
    callback();
    return;
  }
  const uri = await bind().mainGenerate2Fa();
  const secret = secretOf(uri);
  const code = new TextEditingController();
  const busy = observable.box(false);
  let error: string | null = null;
  void globalDialogManager()
    .show((setState, close) => {
      const onVerify = async () => {
        if (busy.get()) return;
        setBusy(busy, true);
        let ok = false;
        try {
          ok = await bind().mainVerify2Fa(code.text.trim());
        } catch (e) {
          logger.debug(`[2fa] verify failed: ${String(e)}`);
        }
        setBusy(busy, false);
        if (ok) {
          callback();
          close();
          return;
        }
        error = translate('wrong-2fa-code');
        setState();
      };
      return (
        <CustomAlertDialog
          title={translate('enable-2fa-title')}
          contentConstraints={W500}
          content={
            <div>
              <p className={css.small} style={{ userSelect: 'text' }}>
                {translate('enable-2fa-desc')}
              </p>
              <QrImage text={uri} size={160} />
              <p className={css.small} style={{ userSelect: 'text', textAlign: 'center', overflowWrap: 'anywhere' }} data-testid="secret">
                {secret ?? ''}
              </p>
              <Dialog2FaField
                controller={code}
                label="Verification code"
                errorText={error}
                onChanged={() => {
                  error = null;
                  setState();
                }}
                readyCallback={() => {
                  void onVerify();
                  setState();
                }}
              />
            </div>
          }
          actions={[
            <Held key="a" busy={busy}>
              {(b) => (
                <>
                  {dialogButton('Cancel', () => close(), { isOutline: true })}
                  {dialogButton('OK', !b && is2FaReady(code.text.trim()) ? () => void onVerify() : null)}
                </>
              )}
            </Held>,
          ]}
          onCancel={() => close()}
        />
      );
    })
    .catch(() => {});
}

/** A plain confirmation; OK closes and then runs the action. */
export function CommonConfirmDialog(dialogManager: OverlayDialogManager, text: string, onConfirm: () => void): void {
  void dialogManager
    .show((_s, close) => {
      const ok = () => {
        close();
        onConfirm();
      };
      return (
        <CustomAlertDialog
          contentConstraints={W500}
          content={<div style={{ fontSize: 15, textAlign: 'start' }}>{text}</div>}
          actions={[dialogButton('Cancel', () => close(), { isOutline: true }), dialogButton('OK', ok)]}
          onSubmit={ok}
          onCancel={() => close()}
        />
      );
    })
    .catch(() => {});
}
