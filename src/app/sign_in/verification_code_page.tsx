import { useRef } from "react";
import { themedColor } from "../frame/app_theme";
import { useTheme } from "../frame/frame_context";
import { useScreenState } from "../frame/notifier_hooks";
import { PageBackIcon } from "../ui/page_app_bar";
import { screenFeedback } from "./sign_in_navigation";
import { blurActiveElement } from "../frame/confirm_dialog";
import type { TervalonApi } from "../../core/tervalon_api";
import { maskedCodePhone } from "./sign_in_rules";
import { ScrollPage, StepCloseButton } from "./sign_in_widgets";
import { VerificationCodeState } from "./verification_code_state";
import { useViewContext } from "../frame/view_context";
import { V14Colors } from "../frame/palette";

const BOX_GAP = 12;

/** The six-digit code step: six boxes over one invisible input. */
export function VerificationCodePage({ phone, api }: { phone: string; api: TervalonApi }) {
  const theme = useTheme();
  const context = useViewContext();
  const input = useRef<HTMLInputElement>(null);
  const state = useScreenState(
    () =>
      new VerificationCodeState(api, phone, {
        ...screenFeedback(context, api),
        focusCode: () => input.current?.focus(),
        blur: blurActiveElement,
      }),
  );
  const { code, secondsLeft, resending, verifying } = state;
  const ink = themedColor(theme, V14Colors.ink);
  const canResend = secondsLeft < 1 && !resending && !verifying;
  return (
    <ScrollPage background={themedColor(theme, 0xffffffff)}>
      <main
        data-testid="verification-page"
        style={{ padding: "12px 24px 32px", display: "flex", flexDirection: "column" }}
      >
        <StepCloseButton
          icon={<PageBackIcon color={ink} />}
          tooltip="返回手机号登录"
          testId="verification-back"
        />
        <h1 style={{ margin: "32px 0 8px", fontSize: 28, fontWeight: 700, color: ink }}>
          请输入 6 位验证码
        </h1>
        <p
          data-testid="verification-phone"
          style={{
            margin: "0 0 28px",
            fontSize: 14,
            color: themedColor(theme, V14Colors.secondaryText),
          }}
        >
          {`已向号码 +86 ${maskedCodePhone(phone)} 发送验证码`}
        </p>
        <div style={{ position: "relative" }}>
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
            style={{
              position: "absolute",
              inset: 0,
              width: "100%",
              height: "100%",
              opacity: 0.01,
              border: "none",
              padding: 0,
              fontSize: 16,
            }}
          />
          <div
            aria-hidden="true"
            style={{
              display: "flex",
              justifyContent: "space-between",
              gap: BOX_GAP,
              pointerEvents: "none",
              position: "relative",
            }}
          >
            {Array.from({ length: 6 }, (_, index) => (
              <div
                key={index}
                data-testid="verification-box"
                style={{
                  flex: "1 1 0",
                  aspectRatio: "1",
                  borderRadius: 12,
                  background: themedColor(theme, 0xfff3f4f6),
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  fontSize: 24,
                  fontWeight: 600,
                  color: ink,
                }}
              >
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
          style={{
            font: "inherit",
            alignSelf: "center",
            marginTop: 28,
            padding: "8px 16px",
            border: "none",
            background: "transparent",
            fontSize: 14,
            cursor: canResend ? "pointer" : "default",
            color: canResend ? ink : themedColor(theme, 0xffaaaaaa),
          }}
        >
          {secondsLeft >= 1 ? `重新发送 ${String(secondsLeft)}s` : "重新发送"}
        </button>
      </main>
    </ScrollPage>
  );
}
