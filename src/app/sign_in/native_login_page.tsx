import { themedColor } from "../frame/app_theme";
import { TextButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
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
  ScrollPage,
  bareInput,
  fieldBox,
  SIGN_IN_GREY,
} from "./sign_in_widgets";
import { useViewContext } from "../frame/view_context";
import { V14Colors } from "../frame/palette";

function ModeTab({
  label,
  selected,
  onPressed,
}: {
  label: string;
  selected: boolean;
  onPressed: (() => void) | null;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      style={{
        font: "inherit",
        position: "relative",
        padding: "8px 0",
        border: "none",
        background: "transparent",
        fontSize: 16,
        fontWeight: selected ? 600 : 400,
        color: themedColor(theme, selected ? V14Colors.ink : SIGN_IN_GREY),
        cursor: onPressed ? "pointer" : "default",
      }}
    >
      {label}
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          left: "50%",
          bottom: 0,
          width: 20,
          height: 3,
          marginLeft: -10,
          borderRadius: 2,
          background: themedColor(theme, V14Colors.ink),
          transform: selected ? "scaleX(1)" : "scaleX(0)",
          transition: "transform 160ms ease",
        }}
      />
    </button>
  );
}

/** The sign-in screen of the identity-backed client: password or SMS code. */
export function NativeLoginPage({ api, notice }: { api: TervalonApi; notice: string | null }) {
  const theme = useTheme();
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
        openPasswordSetup: async (phone) =>
          (await context.navigator?.push(
            pageRoute<boolean>(() => <PasswordSetup api={api} phone={phone} />),
          )) === true,
      }),
  );
  const { busy, passwordMode, phone, password, code, passwordVisible, validPhone } = state;
  const seconds = state.countdown.seconds;
  const ink = themedColor(theme, V14Colors.ink);
  const muted = themedColor(theme, SIGN_IN_GREY);
  const onDone = (key: string) => {
    if (key === "Enter") void state.login();
  };
  return (
    <ScrollPage background={themedColor(theme, 0xffffffff)}>
      <main
        data-testid="native-login"
        onTouchMove={blurActiveElement}
        style={{
          maxWidth: 400,
          margin: "0 auto",
          padding: "56px 24px 32px",
          display: "flex",
          flexDirection: "column",
          color: ink,
        }}
      >
        <h1 style={{ margin: 0, fontSize: 30, fontWeight: 700 }}>登录</h1>
        <p style={{ margin: "8px 0 0", fontSize: 14, color: muted }}>使用手机号登录你的账号</p>
        {notice && (
          <p
            role="alert"
            data-testid="native-login-notice"
            style={{ margin: "12px 0 0", fontSize: 13, color: themedColor(theme, 0xffad3838) }}
          >
            {notice}
          </p>
        )}
        <div role="tablist" style={{ display: "flex", gap: 28, margin: "28px 0 16px" }}>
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
        <div style={fieldBox(theme)}>
          <span style={{ fontSize: 16 }}>+86</span>
          <span style={{ width: 1, height: 18, background: themedColor(theme, 0xffdddddd) }} />
          <PhoneNumberInput
            phone={phone}
            disabled={busy}
            enterKeyHint="next"
            onChanged={(value) => {
              state.setPhone(value);
            }}
          />
        </div>
        <div style={{ height: 12 }} />
        {passwordMode ? (
          <>
            <div style={fieldBox(theme)}>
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
                  state.setPassword(event.target.value);
                }}
                onKeyDown={(event) => {
                  onDone(event.key);
                }}
                style={bareInput(theme)}
              />
              <PasswordVisibilityToggle
                visible={passwordVisible}
                onToggle={() => {
                  state.togglePasswordVisible();
                }}
              />
            </div>
            <div style={{ height: 40, display: "flex", justifyContent: "flex-end" }}>
              <TextButton
                testId="native-setup-password"
                onPressed={validPhone && !busy ? () => void state.setupPassword() : null}
                style={{ fontSize: 13, fontWeight: 400, color: muted, padding: "8px 0" }}
              >
                设置或忘记密码
              </TextButton>
            </div>
          </>
        ) : (
          <>
            <div style={fieldBox(theme)}>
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
                  state.setCode(event.target.value);
                }}
                onKeyDown={(event) => {
                  onDone(event.key);
                }}
                style={bareInput(theme)}
              />
              <TextButton
                testId="sms-send-code"
                onPressed={validPhone && !busy && seconds < 1 ? () => void state.sendCode() : null}
                style={{ color: ink, padding: "8px 0", whiteSpace: "nowrap" }}
              >
                {seconds < 1 ? "获取验证码" : `${String(seconds)}s`}
              </TextButton>
            </div>
            <div style={{ height: 40 }} />
          </>
        )}
        <div style={{ height: 16 }} />
        <DarkButton
          testId="native-login-submit"
          onPressed={state.canSubmit && !busy ? () => void state.login() : null}
        >
          {busy ? "登录中…" : "登录"}
        </DarkButton>
        <div style={{ height: 20 }} />
        <AgreementRow
          context={context}
          agreed={state.agreed}
          onChanged={(value) => {
            state.setAgreed(value);
          }}
          testId="native-agreement"
          disabled={busy}
        />
      </main>
    </ScrollPage>
  );
}
