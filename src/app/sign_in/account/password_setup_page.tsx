/*
 * Lets a user set a login password for a phone number, confirmed by an SMS code. The input values,
 * the countdown and the calls live in PasswordSetupState; the view renders them and sends each
 * change back through a setter. A code must be requested first, because the challenge it brings is
 * what enables the final button. While the state is busy the inputs and buttons for sending and
 * saving are off and leaving is held back. The state ends the page through its close callback.
 */
import type { ReactNode } from "react";
import { FilledButton, IconButton, TextButton } from "../../frame/buttons";
import { useTheme } from "../../frame/frame_context";
import { IconLabel } from "../../ui/icon_label";
import { usePopScope } from "../../frame/navigation/pop_scope";
import { useScreenState } from "../../frame/notifier_hooks";
import { Page } from "../../ui/page";
import { PasswordSetupState } from "./password_setup_state";
import { screenFeedback } from "../sign_in_navigation";
import { blurActiveElement } from "../../frame/confirm_dialog";
import type { TervalonApi } from "../../../core/tervalon_api";
import { V14, V14Card, V14Theme } from "../../ui/v14_design";
import "./account.css";
import { useViewContext } from "../../frame/view_context";
import { V14Colors } from "../../frame/palette";
import { FieldGlyphs } from "../../ui/glyphs";
import { Icon } from "../../ui/icon";

/** One labelled input row of a card. */
function Field({ label, children }: { label: string; children: ReactNode }) {
  // The label is a plain span that is not tied to the input, so each input passed in needs its own
  // aria-label.
  return (
    <div className="zv-password-field">
      <span className="zv-password-field-label">{label}</span>
      {children}
    </div>
  );
}

/** Sets a first password or resets a forgotten one for a number; closes with true when set. */
export function PasswordSetupPage({ api, phone }: { api: TervalonApi; phone: string }) {
  // The view reads the theme with a hook, and a hook sees only providers above its component.
  // Merging the two components would put useTheme() outside V14Theme.
  return (
    <V14Theme>
      <PasswordSetupView api={api} phone={phone} />
    </V14Theme>
  );
}

function PasswordSetupView({ api, phone }: { api: TervalonApi; phone: string }) {
  const theme = useTheme();
  const context = useViewContext();
  // The state receives only a toast and a close function, so it does not depend on the navigator
  // or the view.
  const state = useScreenState(
    () =>
      new PasswordSetupState(api, phone, {
        toast: screenFeedback(context, api).toast,
        // The result goes to whoever opened the page, as the value of the popped route.
        close: (result) => context.navigator?.pop(result),
      }),
  );
  // Goes with automaticallyImplyLeading below: both follow busy, so neither the gesture nor the
  // header's back button can leave in the middle of a request.
  usePopScope(!state.busy);
  // The final button needs a challenge and an idle state; its condition does not look at the code
  // or the two passwords.
  const { busy, code, newPassword, confirm, passwordVisible, challenge } = state;
  // The send button is inactive while this is above zero and shows, for example, "30s"; at zero it
  // offers "获取验证码" again.
  const seconds = state.countdown.seconds;
  // One element used in both password rows. They share a single flag, so either eye shows or hides
  // both passwords.
  const eye = (
    <IconButton
      icon={
        <Icon
          glyph={passwordVisible ? FieldGlyphs.eyeOff : FieldGlyphs.eye}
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
  // A function that returns the input, not a component. A component declared inside the view would
  // be a new type on each render, so React would remount the input and it would lose focus after
  // every typed character. The placeholder doubles as the accessible name.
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
      className="zv-password-input"
    />
  );
  return (
    <Page testId="password-setup" title="设置登录密码" automaticallyImplyLeading={!busy}>
      <div
        onClick={(event) => {
          // A tap anywhere but on an input drops the focus, which also closes an on-screen
          // keyboard. Inputs are left out, or tapping one would take away the focus it had just
          // received. Taps on the buttons inside bubble up here too.
          if (!(event.target instanceof HTMLInputElement)) blurActiveElement();
        }}
        className="zv-account-body zv-password-setup-body"
      >
        <V14Card title="绑定手机">
          <div className="zv-password-setup-phone">
            <span>手机号码</span>
            <span data-testid="password-phone-hint" className="zv-password-setup-hint">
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
                // The field is controlled, so it shows whatever the state keeps of the typed text.
                state.setCode(event.target.value);
              }}
              className="zv-password-input"
            />
            <TextButton
              testId="password-send-code"
              onPressed={!busy && seconds <= 0 ? () => void state.sendCode() : null}
              className="zv-password-code-button"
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
          <div className="zv-account-rule" />
          <Field label="确认新密码">
            {secret("password-confirm", "请再次输入新密码", confirm, (v) => {
              // The repeated password is stored apart from the first, and nothing in this view
              // compares the two.
              state.setConfirm(v);
            })}
            {eye}
          </Field>
        </V14Card>
        <p className="zv-account-note zv-password-setup-policy">
          8—128 位英文、数字或符号，至少包含三类
        </p>
        <div className="zv-password-setup-notice">
          <IconLabel
            text="设置成功后，所有设备需要重新登录。"
            className="zv-password-setup-notice-text"
            leading={
              <Icon
                glyph={FieldGlyphs.info}
                size={16}
                color={V14.resolve(theme, V14Colors.mutedText)}
              />
            }
            leadingSize={16}
            gap={6}
          />
        </div>
        <FilledButton
          testId="password-complete"
          onPressed={!busy && challenge ? () => void state.complete() : null}
          className="zv-password-complete"
        >
          {busy ? "正在保存…" : "设置密码"}
        </FilledButton>
      </div>
    </Page>
  );
}
