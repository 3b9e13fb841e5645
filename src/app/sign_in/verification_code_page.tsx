/*
 * Draws the code entry step and connects it to a VerificationCodeState, which holds the code, the
 * countdown and the request flags. Typed text goes to the state, and the code it keeps comes back
 * both as the input's value and as the characters in the boxes. In the other direction the state
 * acts on the page through the callbacks given to it: toast, the way home, focus and blur.
 */
import { useRef } from "react";
import { Page } from "../ui/page";
import { themedColor } from "../frame/app_theme";
import { useTheme } from "../frame/frame_context";
import { useScreenState } from "../frame/notifier_hooks";
import { PageBackIcon } from "../ui/page_app_bar";
import { screenFeedback } from "./sign_in_navigation";
import { blurActiveElement } from "../frame/confirm_dialog";
import type { TervalonApi } from "../../core/tervalon_api";
import { maskedCodePhone } from "./sign_in_rules";
import { StepCloseButton } from "./sign_in_widgets";
import { VerificationCodeState } from "./verification_code_state";
import { useViewContext } from "../frame/view_context";
import { V14Colors } from "../frame/palette";
import "./sign_in.css";
import "./phone_flow.css";

/** The six-digit code step: six boxes over one invisible input. */
export function VerificationCodePage({ phone, api }: { phone: string; api: TervalonApi }) {
  const theme = useTheme();
  const context = useViewContext();
  const input = useRef<HTMLInputElement>(null);
  const state = useScreenState(
    () =>
      new VerificationCodeState(api, phone, {
        ...screenFeedback(context, api),
        // Reads the ref when called, not when the state is created, since the input is not mounted
        // yet at that time.
        focusCode: () => input.current?.focus(),
        blur: blurActiveElement,
      }),
  );
  const { code, secondsLeft, resending, verifying } = state;
  const ink = themedColor(theme, V14Colors.ink);
  // Mirrors the conditions that resend checks itself. The button needs them to look disabled,
  // while the check in the state also covers a second tap that arrives before the next render.
  const canResend = secondsLeft < 1 && !resending && !verifying;
  return (
    <Page fill="surface" appBar={false} scroll>
      <div data-testid="verification-page" className="zv-sign-in-step">
        <StepCloseButton
          icon={<PageBackIcon color={ink} />}
          tooltip="返回手机号登录"
          testId="verification-back"
        />
        <h1 className="zv-sign-in-step-title">请输入 6 位验证码</h1>
        <p data-testid="verification-phone" className="zv-sign-in-step-line zv-verification-phone">
          {`已向号码 +86 ${maskedCodePhone(phone)} 发送验证码`}
        </p>
        <div className="zv-code-row">
          <input
            ref={input}
            className="zv-code-input"
            data-testid="verification-code"
            aria-label="6位验证码"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            autoFocus
            value={code}
            onChange={(event) => void state.updateCode(event.target.value)}
          />
          <div aria-hidden="true" className="zv-code-boxes">
            {Array.from({ length: 6 }, (_, index) => (
              <div key={index} data-testid="verification-box" className="zv-code-box">
                {code[index] ?? ""}
              </div>
            ))}
          </div>
        </div>
        <button
          type="button"
          data-testid="verification-resend"
          disabled={!canResend}
          onClick={() => void state.resend()}
          className="zv-code-resend"
        >
          {secondsLeft >= 1 ? `重新发送 ${String(secondsLeft)}s` : "重新发送"}
        </button>
      </div>
    </Page>
  );
}
