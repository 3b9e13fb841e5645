import { themedColor } from "../frame/app_theme";
import { FilledButton, TextButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { pageRoute } from "../frame/navigation/app_route";
import { useScreenState } from "../frame/notifier_hooks";
import { PageAppBar } from "../ui/page_app_bar";
import { PasswordLoginState } from "./password_login_state";
import { PasswordSetupPage } from "./account/password_setup_page";
import { screenFeedback } from "./sign_in_navigation";
import type { TervalonApi } from "../../core/tervalon_api";
import { PasswordVisibilityToggle, bareInput, fieldBox, SIGN_IN_GREY } from "./sign_in_widgets";
import { useViewContext } from "../frame/view_context";
import { V14Colors } from "../frame/palette";

/** Password sign-in for a number typed on the phone page. */
export function PasswordLoginPage({ api, phone }: { api: TervalonApi; phone: string }) {
  const theme = useTheme();
  const context = useViewContext();
  const state = useScreenState(
    () => new PasswordLoginState(api, phone, screenFeedback(context, api)),
  );
  const { password, passwordVisible, submitting } = state;
  const ink = themedColor(theme, V14Colors.ink);
  return (
    <div
      data-testid="password-login"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: themedColor(theme, 0xffffffff),
      }}
    >
      <PageAppBar title="密码登录" backgroundColor={themedColor(theme, 0xffffffff)} />
      <main style={{ padding: 24, display: "flex", flexDirection: "column", gap: 16 }}>
        <div style={{ fontSize: 16, color: ink }}>{phone}</div>
        <label style={fieldBox(theme)}>
          <span style={{ fontSize: 14, color: themedColor(theme, SIGN_IN_GREY) }}>登录密码</span>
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
              if (event.key === "Enter") void state.login();
            }}
            style={bareInput(theme)}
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
          style={{ minHeight: 48 }}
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
      </main>
    </div>
  );
}
