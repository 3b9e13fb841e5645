/*
 * Draws the screen that SdkLoginState has chosen: a spinner, the deletion flow, home, the restore
 * screen or one of two sign-in forms. The page makes no decision itself; buttons and deletion
 * callbacks call the state, and a changed view selects another branch. Home can appear as a branch
 * here or through the openHome callback. The module also registers the gate as a screen that skips
 * the silent restore.
 */
import { AccountDeletion } from "./account/account_deletion_route";
import { FilledButton, TextButton } from "../frame/buttons";
import { usePopScope } from "../frame/navigation/pop_scope";
import { defineScreen } from "../frame/navigation/screen_registry";
import { useScreenState } from "../frame/notifier_hooks";
import { Page } from "../ui/page";
import { SdkLoginState, SdkLoginTexts } from "./sdk_login_state";
import { screenFeedback, SessionHome } from "./sign_in_navigation";
import type { TervalonApi } from "../../core/tervalon_api";
import { isIdentityBacked } from "./sign_in_ports";
import { CentredSpinner, Spinner } from "../ui/spinner";
import { useViewContext } from "../frame/view_context";
import { ZorvLoginPage } from "./zorv_login_page";
import "./sign_in.css";

export interface SdkLoginPageProps {
  api: TervalonApi;
  /** Try the silent restore of the stored sign-in on start. */
  restoreOnStart: boolean;
}

/** The sign-in gate between the startup gate and the home screen. */
export function SdkLoginPage({ api, restoreOnStart }: SdkLoginPageProps) {
  const context = useViewContext();
  const state = useScreenState(
    () =>
      new SdkLoginState(api, isIdentityBacked(api), restoreOnStart, {
        ...screenFeedback(context, api),
        // A context without a route or navigator counts as current, so only a route known to be
        // covered by another holds back the step to home.
        isCurrentRoute: () =>
          !context.route || !context.navigator || context.navigator.isCurrent(context.route),
      }),
  );
  // Each branch relies on the state for its timing: the deletion flow stays until one of its
  // callbacks reports back, and the quiet view draws an empty element in place of a spinner.
  switch (state.view) {
    case "progress":
      return <CentredSpinner />;
    case "deletion":
      return (
        <AccountDeletion
          api={api}
          onFinished={(other) => void state.deletionFinished(other)}
          resume
          onStopped={() => void state.deletionStopped()}
        />
      );
    case "home":
      return <SessionHome api={api} />;
    case "empty":
      return <div data-testid="sdk-login-quiet" className="zv-sdk-login-quiet" />;
    case "restore":
      return <RestoreScreen state={state} />;
    case "login":
      // The notice carries the reason for landing here, such as an expired sign-in, and is null
      // when there is nothing to tell.
      return <ZorvLoginPage api={api} notice={state.message} />;
    case "identityPanel":
      return <IdentityPanel state={state} />;
  }
}

function RestoreScreen({ state }: { state: SdkLoginState }) {
  // Without a message the restoring text is shown. A message can also arrive while busy is still
  // true, as the slow-restore notice does; the spinner then stays and both buttons remain
  // disabled.
  const { busy, message } = state;
  return (
    <main data-testid="sdk-login-restore" className="zv-sdk-login-restore">
      {busy && <Spinner size={32} stroke={3} label="加载中" />}
      <div className="zv-sdk-login-gap" />
      <div data-testid="sdk-login-message" className="zv-sdk-login-message">
        {message ?? SdkLoginTexts.restoring}
      </div>
      <TextButton
        testId="sdk-login-retry"
        onPressed={busy ? null : () => void state.restoreExistingLogin()}
      >
        重试连接
      </TextButton>
      <TextButton
        testId="sdk-login-other-account"
        onPressed={busy ? null : () => void state.prepareExplicitLogin()}
      >
        使用其他账号登录
      </TextButton>
    </main>
  );
}

/** The sign-in panel of the plain client (no identity service behind it). */
function IdentityPanel({ state }: { state: SdkLoginState }) {
  const { busy, message } = state;
  // Leaving is tied to the same flag as the page's leading button: while a sign-in runs, neither
  // way out is offered.
  usePopScope(!busy);
  return (
    <Page fill="none" title="身份登录" automaticallyImplyLeading={!busy}>
      <div className="zv-identity-panel-body">
        <h2>登录你的真实账号</h2>
        <p>使用手机号验证码完成身份登录。设备列表以实际登录的账号为准。</p>
        {message && (
          <p role="alert" className="zv-identity-panel-error">
            {message}
          </p>
        )}
        <FilledButton
          testId="identity-login"
          onPressed={busy ? null : () => void state.login()}
          className="zv-identity-panel-submit"
        >
          {busy ? "等待身份登录完成…" : "继续登录"}
        </FilledButton>
        <TextButton
          testId="identity-switch-account"
          onPressed={busy ? null : () => void state.login({ switchAccount: true })}
        >
          切换账号登录
        </TextButton>
      </div>
    </Page>
  );
}

// The home screen returns to the sign-in gate after a sign-out without importing this module.
defineScreen("sign-in-gate", (api) => <SdkLoginPage api={api} restoreOnStart={false} />);
