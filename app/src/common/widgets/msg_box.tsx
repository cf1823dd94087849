/**
 * The session message box: buttons, icon and what OK does follow from the
 * words of the type text ("error", "nocancel", "hasclose", "custom", ...).
 */
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { CustomAlertDialog, dialogButton } from './custom_alert_dialog';
import { connectionViews } from './connection_views';
import { Icon, type IconName } from './icons';
import { bind, kitEnv, translate } from './kit_env';
import type { OverlayDialogManager } from './overlay_dialog_manager';
import css from './kit.module.css';

export type ReconnectFn = (dialogManager: OverlayDialogManager, sessionId: string, forceRelay: boolean) => void;

export interface MsgBoxOptions {
  onSubmit?: () => void;
  reconnect?: ReconnectFn;
  /** Whole seconds of the "Reconnect" countdown. */
  reconnectTimeout?: number;
}

/** Closes the current session view (also the cancel action of loading dialogs). */
export function closeConnection(_id?: string): void {
  const env = kitEnv();
  if (env.routeClose()) return;
  env.globalFfi()?.hideChatOverlay?.();
  env.popToHome();
}

function closeSession(sessionId: string): void {
  if (!kitEnv().routeSessionClose(sessionId)) closeConnection();
}

export function msgboxColor(type: string): string {
  if (type === 'input-password' || type === 'custom-os-password') return '#ad448e';
  if (type.includes('success')) return '#32bea6';
  if (type.includes('error') || type === 're-input-password') return '#e04f5f';
  return '#557a14';
}

function msgboxIconName(type: string): IconName | null {
  let icon: IconName | null = null;
  if (type.includes('error') || type === 're-input-password') icon = 'error';
  if (type.includes('success')) icon = 'check';
  if (type === 'wait-uac' || type === 'wait-remote-accept-nook') icon = 'hourglass';
  if (type === 'on-uac' || type === 'on-foreground-elevated') icon = 'shield';
  if (type.includes('info')) icon = 'info';
  return icon;
}

export function msgboxIcon(type: string): ReactNode {
  const name = msgboxIconName(type);
  if (!name) return null;
  return (
    <span className={css.msgIcon} data-testid={`msgbox-icon-${name}`}>
      <Icon name={name} size={50} color={msgboxColor(type)} />
    </span>
  );
}

/** Translates a body text piece by piece ("Failed: a: b", "key_tip rest"). */
export function translateText(text: string): string {
  if (text.startsWith('Failed') && text.indexOf(': ') > 0) {
    return text.split(': ').map(translate).join(': ');
  }
  const words = text.split(' ');
  if (words.length >= 2 && words[0].endsWith('_tip')) {
    return `${translate(words[0])} ${translate(text.slice(words[0].length + 1))}`;
  }
  return translate(text);
}

const LINK = /(https?:\/\/[^\s]+)/g;

/** Selectable text whose web addresses open in the system browser. */
export function createDialogContent(text: string): ReactNode {
  const parts = text.split(LINK);
  if (parts.length === 1) return <div className={css.msgText}>{text}</div>;
  return (
    <div className={css.msgText}>
      {parts.map((p, i) =>
        i % 2 === 1 ? (
          <a key={i} className={css.link} role="link" tabIndex={0} onClick={() => kitEnv().launchUrl(p.replace(/[.,;!?]+$/, ''))}>
            {p}
          </a>
        ) : (
          p
        ),
      )}
    </div>
  );
}

export function msgboxContent(type: string, title: string, text: string): ReactNode {
  const views = connectionViews();
  if (title === 'Connection Error' && (type.includes('error') || type.startsWith('relay-hint')) && views.describesConnectionFailure(text)) {
    return <views.ConnectionFailureContent text={text} />;
  }
  return (
    <div className={css.msgRow}>
      {msgboxIcon(type)}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className={css.msgTitle}>{translate(title)}</div>
        {createDialogContent(translateText(text))}
      </div>
    </div>
  );
}

/** "Reconnect (Ns)", counting down once a second; the press stays possible at 0. */
export function CountDownButton({ label, onPressed, seconds }: { label: string; onPressed: (() => void) | null; seconds: number }) {
  const [left, setLeft] = useState(seconds);
  useEffect(() => {
    const h = setInterval(() => {
      setLeft((n) => {
        if (n > 0) return n - 1;
        clearInterval(h);
        return n;
      });
    }, 1000);
    return () => clearInterval(h);
  }, []);
  return dialogButton(`${translate(label)} (${left}s)`, onPressed, { isOutline: true, testId: 'reconnect-countdown' });
}

const ReconnectButton = observer(function ReconnectButton({ enabled, seconds, onPress }: { enabled: { get(): boolean }; seconds: number; onPress: () => void }) {
  return <CountDownButton label="Reconnect" seconds={seconds} onPressed={enabled.get() ? onPress : null} />;
});

export function msgBox(sessionId: string, type: string, title: string, text: string, link: string, dialogManager: OverlayDialogManager, opts: MsgBoxOptions = {}): void {
  dialogManager.dismissAll();
  const tag = `${sessionId}-${type}-${title}-${text}-${link}`;

  if (type.includes('insecure-connection')) {
    const answer = async (value: 'Y' | 'N') => {
      await bind().sessionSetCommon(sessionId, value);
      dialogManager.dismissAll();
      if (value === 'N') closeSession(sessionId);
    };
    const disconnect = () => void answer('N').catch(() => {});
    void dialogManager
      .show(
        () => (
          <CustomAlertDialog
            content={msgboxContent(type, title, text)}
            contentConstraints={{ maxWidth: 500 }}
            actions={[dialogButton('Continue', () => void answer('Y').catch(() => {}), { isOutline: true }), dialogButton('Disconnect', disconnect)]}
            onSubmit={disconnect}
            onCancel={disconnect}
          />
        ),
        { tag },
      )
      .catch(() => {});
    return;
  }

  const submit = () => {
    dialogManager.dismissAll();
    if (opts.onSubmit) opts.onSubmit();
    else if (!type.includes('custom')) closeSession(sessionId);
  };
  const cancel = () => dialogManager.dismissAll();

  const hasOk = !(type === 'connecting' || type === 'success' || type.includes('nook'));
  const hasCancel = !(type.includes('error') || type.includes('nocancel') || type === 'restarting');
  const buttons: ReactNode[] = [];
  if (hasOk) buttons.unshift(dialogButton('OK', submit));
  if (hasCancel) buttons.unshift(dialogButton('Cancel', cancel, { isOutline: true }));
  if (type.includes('hasclose')) buttons.unshift(dialogButton('Close', cancel));
  if (opts.reconnect && title === 'Connection Error' && opts.reconnectTimeout != null) {
    const enabled = observable.box(true);
    const reconnect = opts.reconnect;
    const onPress = () => {
      runInAction(() => enabled.set(false));
      reconnect(dialogManager, sessionId, false);
    };
    buttons.unshift(<ReconnectButton key="reconnect" enabled={enabled} seconds={opts.reconnectTimeout} onPress={onPress} />);
  }
  if (link) {
    buttons.unshift(
      dialogButton('JumpLink', () => {
        if (link.startsWith('http')) kitEnv().launchUrl(link);
      }),
    );
  }

  void dialogManager
    .show(
      () => (
        <CustomAlertDialog
          content={msgboxContent(type, title, text)}
          contentConstraints={{ maxWidth: 500 }}
          actions={buttons}
          onSubmit={hasOk ? submit : undefined}
          onCancel={hasCancel ? cancel : undefined}
        />
      ),
      { tag },
    )
    .catch(() => {});
}

/** A plain titled box with caller-made buttons; Esc closes it. */
export function msgBoxCommon(dialogManager: OverlayDialogManager, title: string, content: ReactNode, buttons: ReactNode[]): Promise<unknown> {
  return dialogManager
    .show((_s, close) => (
      <CustomAlertDialog
        title={<span style={{ fontSize: 21 }}>{translate(title)}</span>}
        content={content}
        actions={buttons}
        contentConstraints={{ maxWidth: 500 }}
        onCancel={() => close()}
      />
    ))
    .catch(() => null);
}
