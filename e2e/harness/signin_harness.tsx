// A test page that mounts one sign-in screen inside the app frame over a scripted service
// client, so the browser tests can look at every screen and state without the services.
import { StrictMode, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { installHost } from "../../src/host/host_channel";
import { MemoryHost } from "../../src/host/memory_host";
import { AppShell } from "../../src/app/root/app_shell";
import { AppTheme, type ThemeMode } from "../../src/app/frame/app_theme";
import { ApiException } from "../../src/core/transport/api_exception";
import { TervalonApi } from "../../src/core/tervalon_api";
import { AccountDeletionPage } from "../../src/app/sign_in/account/account_deletion_page";
import { LegalPage } from "../../src/app/startup/legal_page";
import { NativeLoginPage } from "../../src/app/sign_in/native_login_page";
import { PasswordLoginPage } from "../../src/app/sign_in/password_login_page";
import { PasswordSetupPage } from "../../src/app/sign_in/account/password_setup_page";
import { PhoneLoginPage } from "../../src/app/sign_in/phone_login_page";
import { SdkLoginPage } from "../../src/app/sign_in/sdk_login_page";
import { StartupGate } from "../../src/app/startup/startup_gate";
import { VerificationCodePage } from "../../src/app/sign_in/verification_code_page";
import { ZorvLoginPage } from "../../src/app/sign_in/zorv_login_page";
import type {
  AccountDeletionChallengeInfo,
  PasswordChallengeInfo,
  SignInApi,
} from "../../src/app/sign_in/sign_in_ports";

/**
 * Read once at load, so the address decides the starting state. For example
 * `?screen=phone&agreed&fail=sms` opens the phone page with the agreement given and makes the
 * first code request fail. `agreed` and `resume` count by presence alone: `agreed=false` still
 * means agreed.
 */
const query = new URLSearchParams(location.search);
/** Failures the scripted client plays; tests change them through `window.signinHarness`. */
const fail = new Set(query.getAll("fail"));
// The page shares the very set the client reads, so a name added or deleted by a test takes effect
// at the next call. Tests must change this set in place; assigning another one to
// `signinHarness.fail` would leave the client reading the old one.
Object.assign(window, { signinHarness: { fail } });
const CODE = "123456";

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Throws only while `name` is in the set. The callers are async methods, so the page sees a
 * rejected promise. Other names, such as `no-session` or `pending-deletion`, never come through
 * here; they just turn the boolean a method returns.
 */
function refuse(name: string, message: string, code: string | null = null): void {
  if (fail.has(name)) throw new ApiException(message, { code });
}

/** A scripted identity-backed client: code 123456 is right, everything else as `fail` says. */
class HarnessApi extends TervalonApi implements SignInApi {
  override phoneHint: string | null = "13812345678";
  override async requireIdentityLogin() {}
  override async completeIdentityLogin() {}
  override async canRestoreIdentity() {
    return !fail.has("login-required");
  }
  override async restoreCachedIdentity() {
    return false;
  }
  /**
   * The 200 ms pause keeps the restoring state on screen long enough to be seen. The set is read
   * after the pause, so a change made during it still counts. With both `restore` and `no-session`
   * set the error wins, because it is thrown before the return.
   */
  override async restoreSdkSession() {
    await wait(200);
    refuse("restore", "暂时无法连接服务，请检查手机网络后重试", "NETWORK");
    return !fail.has("no-session");
  }
  override async enterApp() {}
  override async logoutSdk() {}
  override async requestIdentitySms() {
    refuse("sms", "请求过于频繁，请稍后再试", "RATE_LIMITED");
  }
  /**
   * The code alone decides here, whatever the failure set holds. A wrong one throws before
   * `account` is set, so the client stays signed out.
   */
  override async verifyIdentitySms(code: string) {
    if (code !== CODE)
      throw new ApiException("验证码错误，请重新输入", { code: "SMS_CODE_INVALID" });
    this.account = "user-1";
  }
  /**
   * Takes no notice of the phone number or password it is called with: any pair signs in unless
   * `password` is in the set.
   */
  override async verifyIdentityPassword() {
    refuse("password", "手机号或密码错误", "INVALID_CREDENTIALS");
    this.account = "user-1";
  }
  override async startPasswordReset(): Promise<PasswordChallengeInfo> {
    return { phoneHint: "138****5678", retryAfterSeconds: 60, challenge: {} };
  }
  override async completePasswordChallenge(_info: PasswordChallengeInfo, code: string) {
    if (code !== CODE) throw new ApiException("验证码错误", { code: "SMS_CODE_INVALID" });
  }
  override async hasPendingAccountDeletion() {
    return fail.has("pending-deletion");
  }
  override async requestAccountDeletionChallenge(): Promise<AccountDeletionChallengeInfo> {
    return { challengeId: "c1", maskedPhone: "138****5678", resendAfterSeconds: 60 };
  }
  override async deleteOwnAccount() {
    refuse("delete", "验证码错误", "DELETION_VERIFICATION_FAILED");
  }
  override async queryAccountDeletionResult() {
    return !fail.has("no-result");
  }
  override async finishAccountDeletion() {
    return false;
  }
  override async forgetAccountDeletionRequest() {}
}

const api = new HarnessApi({ formal: true });

/** The plain client (no identity service) with the same scripted account operations. */
function plainClient(): HarnessApi {
  // Copies the scripted methods one by one, since class methods are not enumerable and a spread or
  // plain assign of the prototype would copy none. They are copied unbound, so `this` is the plain
  // client and a sign-in sets its `account`, not that of `api`. `phoneHint` is an instance field,
  // not on the prototype, and is therefore not carried over. The result is no instance of
  // `HarnessApi`; the cast only satisfies the type checker.
  const plain = new TervalonApi({ formal: true });
  for (const name of Object.getOwnPropertyNames(HarnessApi.prototype)) {
    // Without this exception the copy would carry a `constructor` property pointing at
    // `HarnessApi`.
    if (name !== "constructor") Object.assign(plain, { [name]: Reflect.get(api, name) });
  }
  return plain as HarnessApi;
}
const phone = query.get("phone") ?? "13812345678";

/**
 * Entries are functions, so only the chosen screen is built. `panel` and `landing` make a new
 * plain client each time their function is called, while the other sign-in screens share `api` and
 * its state.
 */
const screens: Record<string, () => ReactNode> = {
  gate: () => <StartupGate child={<SdkLoginPage api={api} restoreOnStart />} />,
  sdk: () => <SdkLoginPage api={api} restoreOnStart />,
  panel: () => <SdkLoginPage api={plainClient()} restoreOnStart />,
  native: () => <NativeLoginPage api={api} notice={query.get("notice")} />,
  landing: () => <ZorvLoginPage api={plainClient()} notice={query.get("notice")} />,
  phone: () => (
    <PhoneLoginPage agreed={query.has("agreed")} api={api} onAgreementChanged={() => undefined} />
  ),
  code: () => <VerificationCodePage phone={phone} api={api} />,
  password: () => <PasswordLoginPage api={api} phone={phone} />,
  setup: () => <PasswordSetupPage api={api} phone={phone} />,
  deletion: () => (
    <AccountDeletionPage
      api={api}
      onFinished={() => undefined}
      resume={query.has("resume")}
      onStopped={() => undefined}
    />
  ),
  legal: () => <LegalPage title={query.get("title") ?? "服务协议"} />,
};

const host = new MemoryHost();
// `store` is a query string inside the query, so it must be encoded: `store=a%3D1%26b%3D2` decodes
// to `a=1&b=2` and sets two values. A bare `&` would end the parameter after the first. The values
// go in before the host is installed and the app renders, so its first read finds them.
for (const [key, value] of new URLSearchParams(query.get("store") ?? ""))
  host.startupValues.set(key, value);
installHost(host);
// Not awaited: the shell below gets the same mode directly, so the first render does not depend on
// this finishing.
void AppTheme.instance.select((query.get("theme") ?? "light") as ThemeMode);

const container = document.getElementById("root");
if (!container) throw new Error("missing #root");
/**
 * No `screen` parameter means the startup gate; a name missing from the table shows a plain text
 * instead, so a mistyped test address is easy to spot.
 */
const screen = screens[query.get("screen") ?? "gate"] ?? (() => <p>unknown screen</p>);
createRoot(container).render(
  <StrictMode>
    <AppShell
      themeMode={(query.get("theme") ?? "light") as ThemeMode}
      title="ZorvAI"
      home={screen}
    />
  </StrictMode>,
);
