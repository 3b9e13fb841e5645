import type { ReactNode } from "react";
import { FilledButton, IconButton, TextButton } from "../../frame/buttons";
import { useTheme } from "../../frame/frame_context";
import { IconLabel } from "../../ui/icon_label";
import { usePopScope } from "../../frame/navigation/pop_scope";
import { useScreenState } from "../../frame/notifier_hooks";
import { PageAppBar } from "../../ui/page_app_bar";
import { PasswordSetupState } from "./password_setup_state";
import { screenFeedback } from "../sign_in_navigation";
import { blurActiveElement } from "../../frame/confirm_dialog";
import type { TervalonApi } from "../../../core/tervalon_api";
import { V14, V14Card, V14Theme } from "../../ui/v14_design";
import { useViewContext } from "../../frame/view_context";
import { V14Colors } from "../../frame/palette";
import { Glyphs } from "../../ui/glyphs";
import { Icon } from "../../ui/icon";

const LABEL_WIDTH = 88;

/** One labelled input row of a card. */
function Field({ label, children }: { label: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <div style={{ display: "flex", alignItems: "center", minHeight: 44 }}>
      <span style={{ width: LABEL_WIDTH, flex: "none", ...V14.text(theme, 14) }}>{label}</span>
      {children}
    </div>
  );
}

function inputStyle(theme: { dark: boolean }) {
  return {
    flex: "1 1 0",
    minWidth: 0,
    height: 40,
    border: "none",
    outline: "none",
    background: "transparent",
    font: "inherit",
    ...V14.text(theme, 14),
  };
}

/** Sets a first password or resets a forgotten one for a number; closes with true when set. */
export function PasswordSetupPage({ api, phone }: { api: TervalonApi; phone: string }) {
  return (
    <V14Theme>
      <PasswordSetupView api={api} phone={phone} />
    </V14Theme>
  );
}

function PasswordSetupView({ api, phone }: { api: TervalonApi; phone: string }) {
  const theme = useTheme();
  const context = useViewContext();
  const state = useScreenState(
    () =>
      new PasswordSetupState(api, phone, {
        toast: screenFeedback(context, api).toast,
        close: (result) => context.navigator?.pop(result),
      }),
  );
  usePopScope(!state.busy);
  const { busy, code, newPassword, confirm, passwordVisible, challenge } = state;
  const seconds = state.countdown.seconds;
  const muted = V14.resolve(theme, V14Colors.mutedText);
  const eye = (
    <IconButton
      icon={
        <Icon
          glyph={passwordVisible ? Glyphs.eyeOff : Glyphs.eye}
          size={20}
          color={V14.resolve(theme, V14Colors.text)}
        />
      }
      tooltip={passwordVisible ? "隐藏密码" : "显示密码"}
      size={32}
      onPressed={() => {
        state.togglePasswordVisible();
      }}
    />
  );
  const secret = (testId: string, placeholder: string, value: string, set: (v: string) => void) => (
    <input
      data-testid={testId}
      aria-label={placeholder}
      type={passwordVisible ? "text" : "password"}
      autoComplete="new-password"
      placeholder={placeholder}
      value={value}
      disabled={busy}
      onChange={(event) => {
        set(event.target.value);
      }}
      style={inputStyle(theme)}
    />
  );
  return (
    <div
      data-testid="password-setup"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: theme.scaffoldBackground,
      }}
    >
      <PageAppBar
        title="设置登录密码"
        automaticallyImplyLeading={!busy}
        backgroundColor={theme.scaffoldBackground}
      />
      <main
        onClick={(event) => {
          if (!(event.target instanceof HTMLInputElement)) blurActiveElement();
        }}
        style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", padding: 16 }}
      >
        <V14Card title="绑定手机">
          <div style={{ display: "flex", justifyContent: "space-between", ...V14.text(theme, 14) }}>
            <span>手机号码</span>
            <span data-testid="password-phone-hint" style={{ color: muted }}>
              {state.phoneHint}
            </span>
          </div>
        </V14Card>
        <V14Card title="身份验证">
          <Field label="短信验证码">
            <input
              data-testid="password-code"
              aria-label="短信验证码"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="输入验证码"
              maxLength={6}
              value={code}
              disabled={busy}
              onChange={(event) => {
                state.setCode(event.target.value);
              }}
              style={inputStyle(theme)}
            />
            <TextButton
              testId="password-send-code"
              onPressed={!busy && seconds <= 0 ? () => void state.sendCode() : null}
              style={{ padding: "8px 0", whiteSpace: "nowrap" }}
            >
              {seconds < 1 ? "获取验证码" : `${String(seconds)}s`}
            </TextButton>
          </Field>
        </V14Card>
        <V14Card title="登录密码">
          <Field label="新密码">
            {secret("password-new", "请输入新密码", newPassword, (v) => {
              state.setNewPassword(v);
            })}
            {eye}
          </Field>
          <div style={{ height: 1, background: V14.resolve(theme, V14Colors.divider) }} />
          <Field label="确认新密码">
            {secret("password-confirm", "请再次输入新密码", confirm, (v) => {
              state.setConfirm(v);
            })}
            {eye}
          </Field>
        </V14Card>
        <p style={{ margin: "0 4px 8px", ...V14.text(theme, 12, { color: muted }) }}>
          8—128 位英文、数字或符号，至少包含三类
        </p>
        <div style={{ margin: "0 4px 20px" }}>
          <IconLabel
            text="设置成功后，所有设备需要重新登录。"
            style={V14.text(theme, 12, { color: muted })}
            leading={<Icon glyph={Glyphs.info} size={16} color={muted} />}
            leadingSize={16}
            gap={6}
          />
        </div>
        <FilledButton
          testId="password-complete"
          onPressed={!busy && challenge ? () => void state.complete() : null}
          style={{ width: "100%", minHeight: 48 }}
        >
          {busy ? "正在保存…" : "设置密码"}
        </FilledButton>
      </main>
    </div>
  );
}
