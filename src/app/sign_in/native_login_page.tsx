/*
 * Draws the phone sign-in screen and connects it to a NativeLoginState. The state receives
 * callbacks for what it leaves to the page: feedback, dropping the focus, the agreement dialog and
 * opening the password setup page. Rendering reads the state's fields, and the inputs pass their
 * events back to its setters and request methods. Buttons get null instead of a handler when they
 * may not be pressed, and busy turns off the text fields and the request buttons while a request
 * runs.
 */
import { TextButton } from "../frame/buttons";
import { Page } from "../ui/page";
import { NativeLoginState } from "./native_login_state";
import { pageRoute } from "../frame/navigation/app_route";
import { useScreenState } from "../frame/notifier_hooks";
import { PasswordSetup } from "./account/password_setup_route";
import { screenFeedback } from "./sign_in_navigation";
import { blurActiveElement, confirmWithDialog } from "../frame/confirm_dialog";
import type { TervalonApi } from "../../core/tervalon_api";
import {
  AgreementRow,
  DarkButton,
  PasswordVisibilityToggle,
  PhoneNumberInput,
} from "./sign_in_widgets";
import { useViewContext } from "../frame/view_context";
import "./sign_in.css";

/**
 * One tab of the mode switch. A null onPressed both disables the button and removes its click
 * handler, so callers need no separate disabled flag.
 */
function ModeTab({
  label,
  selected,
  onPressed,
}: {
  label: string;
  selected: boolean;
  onPressed: (() => void) | null;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      className="zv-mode-tab"
    >
      {label}
      <span aria-hidden="true" className="zv-mode-tab-bar" />
    </button>
  );
}

/** The sign-in screen of the identity-backed client: password or SMS code. */
export function NativeLoginPage({ api, notice }: { api: TervalonApi; notice: string | null }) {
  const context = useViewContext();
  const state = useScreenState(
    () =>
      new NativeLoginState(api, {
        ...screenFeedback(context, api),
        blur: blurActiveElement,
        confirmAgreement: () =>
          confirmWithDialog(context, {
            title: "同意协议与隐私保护",
            content: "请先阅读并同意服务协议和隐私政策。",
            cancel: "不同意",
            confirm: "同意并继续",
          }),
        // Without a navigator the result is undefined. The comparison turns that, and any result
        // other than true, into false, so leaving the setup page without success counts as no
        // password set.
        openPasswordSetup: async (phone) =>
          (await context.navigator?.push(
            pageRoute<boolean>(() => <PasswordSetup api={api} phone={phone} />),
          )) === true,
      }),
  );
  const { busy, passwordMode, phone, password, code, passwordVisible, validPhone } = state;
  // Below 1 the send button reads 获取验证码 and can be pressed if the number is valid and nothing is
  // running. Otherwise it shows the remaining time, such as 59s, and stays off.
  const seconds = state.countdown.seconds;
  // Shared by the password and code fields. login checks busy and canSubmit itself, so Enter on an
  // incomplete form does nothing, in step with the submit button, which is turned off in that
  // case.
  const onDone = (key: string) => {
    if (key === "Enter") void state.login();
  };
  // The touch-move handler drops the focus as soon as the user drags over the content, which puts
  // an on-screen keyboard away.
  return (
    <Page fill="surface" appBar={false} scroll>
      <div data-testid="native-login" onTouchMove={blurActiveElement} className="zv-native-login">
        <h1 className="zv-native-login-title">登录</h1>
        <p className="zv-native-login-subtitle">使用手机号登录你的账号</p>
        {notice && (
          <p role="alert" data-testid="native-login-notice" className="zv-native-login-notice">
            {notice}
          </p>
        )}
        <div role="tablist" className="zv-native-login-tabs">
          <ModeTab
            label="密码登录"
            selected={passwordMode}
            onPressed={busy ? null : () => state.changeMode(true)}
          />
          <ModeTab
            label="验证码登录"
            selected={!passwordMode}
            onPressed={busy ? null : () => state.changeMode(false)}
          />
        </div>
        <div className="zv-sign-in-field">
          <span className="zv-sign-in-country">+86</span>
          <span className="zv-sign-in-field-divider" />
          <PhoneNumberInput
            phone={phone}
            disabled={busy}
            enterKeyHint="next"
            onChanged={(value) => {
              // Changing the number also drops a sent code and resets the countdown, so the send
              // button comes back as soon as the new number is valid.
              state.setPhone(value);
            }}
          />
        </div>
        <div className="zv-native-login-gap-s" />
        {passwordMode ? (
          <>
            <div className="zv-sign-in-field">
              <input
                data-testid="identity-password"
                aria-label="密码"
                type={passwordVisible ? "text" : "password"}
                autoComplete="current-password"
                enterKeyHint="done"
                placeholder="请输入密码"
                disabled={busy}
                value={password}
                onChange={(event) => {
                  // Passed on exactly as typed; unlike the number and the code, the password is
                  // not filtered.
                  state.setPassword(event.target.value);
                }}
                onKeyDown={(event) => {
                  onDone(event.key);
                }}
                className="zv-sign-in-input"
              />
              <PasswordVisibilityToggle
                visible={passwordVisible}
                onToggle={() => {
                  state.togglePasswordVisible();
                }}
              />
            </div>
            <div className="zv-native-login-link-row">
              <TextButton
                testId="native-setup-password"
                onPressed={validPhone && !busy ? () => void state.setupPassword() : null}
                className="zv-native-login-link"
              >
                设置或忘记密码
              </TextButton>
            </div>
          </>
        ) : (
          <>
            <div className="zv-sign-in-field">
              <input
                data-testid="sms-code"
                aria-label="验证码"
                inputMode="numeric"
                autoComplete="one-time-code"
                enterKeyHint="done"
                placeholder="请输入验证码"
                maxLength={6}
                disabled={busy}
                value={code}
                onChange={(event) => {
                  // maxLength limits the count but not the kind of characters; the setter keeps
                  // the digits and drops the rest.
                  state.setCode(event.target.value);
                }}
                onKeyDown={(event) => {
                  // Enter gets through only when canSubmit holds, which in this mode takes a code
                  // that was sent and a valid entry.
                  onDone(event.key);
                }}
                className="zv-sign-in-input"
              />
              <TextButton
                testId="sms-send-code"
                onPressed={validPhone && !busy && seconds < 1 ? () => void state.sendCode() : null}
                className="zv-native-login-code-button"
              >
                {seconds < 1 ? "获取验证码" : `${String(seconds)}s`}
              </TextButton>
            </div>
            <div className="zv-native-login-link-row" />
          </>
        )}
        <div className="zv-native-login-gap-m" />
        <DarkButton
          testId="native-login-submit"
          onPressed={state.canSubmit && !busy ? () => void state.login() : null}
        >
          {busy ? "登录中…" : "登录"}
        </DarkButton>
        <div className="zv-native-login-gap-l" />
        <AgreementRow
          context={context}
          agreed={state.agreed}
          onChanged={(value) => {
            // With the box ticked, the state skips the agreement dialog. Unticked, the submit
            // button stays usable, and pressing it brings up the dialog first.
            state.setAgreed(value);
          }}
          testId="native-agreement"
          disabled={busy}
        />
      </div>
    </Page>
  );
}
