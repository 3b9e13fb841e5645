/*
 * Draws the password form for one phone number and hands its input to a PasswordLoginState, which
 * holds the text, the visibility flag and the running request. Field, toggle and submit button
 * read that state and call its methods back. Both the Enter key and the button end in login(). The
 * link at the bottom pushes the password setup page with the same api and number.
 */
import { FilledButton, TextButton } from "../frame/buttons";
import { pageRoute } from "../frame/navigation/app_route";
import { useScreenState } from "../frame/notifier_hooks";
import { Page } from "../ui/page";
import { PasswordLoginState } from "./password_login_state";
import { PasswordSetupPage } from "./account/password_setup_page";
import { screenFeedback } from "./sign_in_navigation";
import type { TervalonApi } from "../../core/tervalon_api";
import { PasswordVisibilityToggle } from "./sign_in_widgets";
import { useViewContext } from "../frame/view_context";
import "./sign_in.css";
import "./phone_flow.css";

/** Password sign-in for a number typed on the phone page. */
export function PasswordLoginPage({ api, phone }: { api: TervalonApi; phone: string }) {
  const context = useViewContext();
  const state = useScreenState(
    () => new PasswordLoginState(api, phone, screenFeedback(context, api)),
  );
  // The submit button is disabled while submitting but not for an empty password; login() returns
  // early on "", so such a press sends nothing.
  const { password, passwordVisible, submitting } = state;
  return (
    <Page testId="password-login" fill="surface" title="密码登录">
      <div className="zv-password-login-body">
        <div className="zv-password-login-phone">{phone}</div>
        <label className="zv-sign-in-field">
          <span className="zv-sign-in-field-label">登录密码</span>
          <input
            data-testid="identity-password"
            aria-label="登录密码"
            type={passwordVisible ? "text" : "password"}
            autoComplete="current-password"
            value={password}
            onChange={(event) => {
              state.setPassword(event.target.value);
            }}
            onKeyDown={(event) => {
              // Enter does not pass through the button and so skips its disabled state. The guard
              // in login() is what stops a second request when Enter is pressed while one runs.
              if (event.key === "Enter") void state.login();
            }}
            className="zv-sign-in-input"
          />
          <PasswordVisibilityToggle
            visible={passwordVisible}
            onToggle={() => {
              state.togglePasswordVisible();
            }}
          />
        </label>
        <FilledButton
          testId="password-login-submit"
          onPressed={submitting ? null : () => void state.login()}
          className="zv-password-login-submit"
        >
          {submitting ? "登录中…" : "登录"}
        </FilledButton>
        <TextButton
          onPressed={() =>
            void context.navigator?.push(
              pageRoute<boolean>(() => <PasswordSetupPage api={api} phone={phone} />),
            )
          }
        >
          首次设置或忘记密码？在 App 内设置
        </TextButton>
      </div>
    </Page>
  );
}
