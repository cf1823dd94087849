/**
 * The one place the app signs a user in. The dialog pins the account origin
 * and the token at opening and commits an answer only while neither changed.
 */
import { observer } from 'mobx-react-lite';
import { useKeyboardInset } from '@app/common/widgets/custom_alert_dialog';
import { MyTheme } from '@app/common/theme/my_theme';
import { synchronizeTolvaneAccess, synchronizeTolvaneDevices } from '@app/features/account/tolvane_account';
import { isJsonMap, LoginRequest, LoginResponse, type JsonMap } from '@app/common/zels/zels';
import { stripSlashes } from '@app/models/account/account_origin';
import { bind, localeName } from '@app/common/platform_model';
import { UserModel, userModel } from '@app/models/account/user_model';
import { rootNavigator, useRoute } from '@app/platform/navigator';
import { launchUrl } from '@app/platform/url_launcher';
import { accountLegalUri } from './account_legal';
import { PhoneAuthApi } from './phone_auth_api';
import { PhoneAuthController } from './phone_auth_controller';
import { PhoneAuthView } from './phone_auth_view';
import css from './phone_auth.module.css';

export const ACCOUNT_CHANGED_NOTICE = 'The account changed meanwhile. Please try again.';

export function normalizedOrigin(url: string): string {
  const s = url.replace(/\/+$/, '');
  if (!s.startsWith('https') || !s.endsWith(':21114')) return s;
  if (bind().mainGetBuildinOption('allow-https-21114') === 'Y') return s;
  return s.split(':21114').join('');
}

/** The device's sign-in fields; a device description that is not a JSON object becomes {}. */
export async function loginFields(): Promise<JsonMap> {
  let deviceInfo: JsonMap = {};
  try {
    const v: unknown = JSON.parse(bind().mainGetLoginDeviceInfo());
    if (isJsonMap(v)) deviceInfo = v;
  } catch {
    deviceInfo = {};
  }
  const b = bind();
  return { id: await b.mainGetMyId(), uuid: await b.mainGetUuid(), deviceInfo };
}

const AuthPage = observer(function AuthPage({ onRoute, children }: { onRoute: (pop: (r?: boolean) => void) => void; children: React.ReactNode }) {
  const route = useRoute();
  if (route) onRoute((r) => void route.pop(r ?? false));
  useKeyboardInset();
  const dark = MyTheme.current().brightness === 'dark';
  return (
    <div className={css.page} style={{ ['--auth-bg' as string]: dark ? '#0e1011' : '#fafafa' }} data-testid="phone-auth-page">
      {children}
    </div>
  );
});

export interface PhoneAuthDialogOpening {
  /** Commits a sign-in answer (the controller's `acceptSignIn`). */
  accept(answer: JsonMap): Promise<void>;
  current(): boolean;
  controller: PhoneAuthController;
}

/** Builds the values of one opening; split out so the commit rules can be tested without a page. */
export async function openPhoneAuthSession(closePage: (result: boolean) => void): Promise<PhoneAuthDialogOpening & { close(): void; markClosed(): void; language: string; origin: string }> {
  const b = bind();
  const origin = normalizedOrigin(await b.mainGetApiServer());
  const tokenAtOpen = b.mainGetLocalOption('access_token');
  let closed = false;
  const currentWithToken = (token: string) => !closed && normalizedOrigin(b.mainGetOptionSync('api-server')) === origin && b.mainGetLocalOption('access_token') === token;
  const current = () => currentWithToken(tokenAtOpen);
  const api = new PhoneAuthApi(origin);
  const accept = async (answer: JsonMap) => {
    if (!current()) return;
    const res = LoginResponse.fromJson(answer);
    if (!res.isSignIn) throw new TypeError('Invalid account response');
    const user = res.user!;
    const token = res.accessToken!;
    const ok = b.mainCommitPhoneAuth(origin, tokenAtOpen, token, JSON.stringify(user.toJson()));
    if (!ok) {
      // Someone else signed in or out meanwhile: say so rather than stay silent.
      controller.showNotice(ACCOUNT_CHANGED_NOTICE);
      return;
    }
    userModel().applySignIn(user);
    void synchronizeTolvaneDevices().then(
      async () => {
        if (normalizedOrigin(b.mainGetOptionSync('api-server')) === origin && b.mainGetLocalOption('access_token') === token) await synchronizeTolvaneAccess();
      },
      () => {},
    );
    closePage(true);
  };

  const legacyLogin = async (username: string, password: string): Promise<JsonMap> => {
    const req = new LoginRequest(username, password, await b.mainGetMyId(), await b.mainGetUuid(), b.mainGetLoginDeviceInfo());
    return api.legacyLogin(req.toJson());
  };

  const controller: PhoneAuthController = new PhoneAuthController(api, loginFields, current, accept, legacyLogin);
  const lang = b.mainGetLocalOption('lang');
  return {
    accept,
    current,
    controller,
    origin,
    language: lang !== '' ? lang : localeName,
    close: () => {
      closed = true;
      closePage(false);
    },
    markClosed: () => {
      closed = true;
    },
  };
}

/** true after a committed sign-in, false from the close button, undefined otherwise. */
export async function openPhoneAuthDialog(): Promise<boolean | undefined> {
  let pop: ((r?: boolean) => void) | undefined;
  const s = await openPhoneAuthSession((r) => pop?.(r));
  try {
    void s.controller.loadOptions();
    const nav = rootNavigator();
    if (!nav.hasHome) {
      s.markClosed();
      return undefined;
    }
    const result = await nav.push<boolean>(
      () => (
        <AuthPage onRoute={(p) => (pop = p)}>
          <PhoneAuthView
            controller={s.controller}
            language={s.language}
            onClose={s.close}
            onOpenLegal={(page) => void launchUrl(accountLegalUri(stripSlashes(s.origin), page, s.language)).catch(() => {})}
          />
        </AuthPage>
      ),
      { name: 'phone-auth' },
    );
    if (result === true) await UserModel.updateOtherModels();
    return result;
  } finally {
    s.markClosed();
    s.controller.dispose();
  }
}
