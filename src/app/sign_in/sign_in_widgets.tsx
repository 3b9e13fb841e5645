import type { InputHTMLAttributes, ReactNode } from "react";
import { IconButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { LegalLink } from "../startup/legal_link";
import { useViewContext, type ViewContext } from "../frame/view_context";
import "./sign_in.css";
import { V14Colors } from "../frame/palette";
import { themedColor } from "../frame/app_theme";
import { Checkbox } from "../ui/checkbox";
import { FieldGlyphs } from "../ui/glyphs";
import { Icon } from "../ui/icon";

/** "已阅读并同意 服务协议 和 隐私政策" with its check box. */
export function AgreementRow({
  context,
  agreed,
  onChanged,
  testId,
  disabled,
  underline = false,
}: {
  context: ViewContext;
  agreed: boolean;
  onChanged: (agreed: boolean) => void;
  testId?: string;
  disabled?: boolean;
  underline?: boolean;
}) {
  return (
    <div className={`zv-sign-in-agreement${underline ? " zv-sign-in-agreement-underlined" : ""}`}>
      <Checkbox
        checked={agreed}
        onChanged={onChanged}
        label="同意服务协议和隐私政策"
        testId={testId}
        disabled={disabled}
      />
      <span>
        已阅读并同意
        <LegalLink context={context} title="服务协议" />和
        <LegalLink context={context} title="隐私政策" />
      </span>
    </div>
  );
}

/**
 * The large dark button of the sign-in screens. Like the consent card's, its label keeps the
 * fixed dark ink in dark mode, where the fill turns light.
 */
export function DarkButton({
  onPressed,
  children,
  testId,
  label,
}: {
  onPressed: (() => void) | null;
  children: ReactNode;
  testId?: string;
  label?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      className="zv-sign-in-dark-button"
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
    >
      {children}
    </button>
  );
}

/** The round light button at the top of a phone sign-in step; it leaves the step. */
export function StepCloseButton({
  icon,
  tooltip,
  testId,
}: {
  icon: ReactNode;
  tooltip: string;
  testId?: string;
}) {
  const context = useViewContext();
  return (
    <div className="zv-sign-in-step-close">
      <IconButton
        icon={icon}
        tooltip={tooltip}
        testId={testId}
        onPressed={() => context.navigator?.maybePop()}
      />
    </div>
  );
}

/** The mainland phone number input of a sign-in field row. */
export function PhoneNumberInput({
  phone,
  disabled,
  onChanged,
  onEnter,
  enterKeyHint,
}: {
  phone: string;
  disabled: boolean;
  onChanged: (phone: string) => void;
  onEnter?: () => void;
  enterKeyHint?: InputHTMLAttributes<HTMLInputElement>["enterKeyHint"];
}) {
  return (
    <input
      data-testid="phone-number"
      aria-label="手机号"
      type="tel"
      inputMode="tel"
      autoComplete="tel-national"
      enterKeyHint={enterKeyHint}
      placeholder="请输入手机号"
      maxLength={11}
      disabled={disabled}
      value={phone}
      className="zv-sign-in-input"
      onChange={(event) => {
        onChanged(event.target.value);
      }}
      onKeyDown={
        onEnter &&
        ((event) => {
          if (event.key === "Enter") onEnter();
        })
      }
    />
  );
}

/** The eye button that shows or hides a typed password. */
export function PasswordVisibilityToggle({
  visible,
  onToggle,
}: {
  visible: boolean;
  onToggle: () => void;
}) {
  const theme = useTheme();
  return (
    <IconButton
      icon={
        <Icon
          glyph={visible ? FieldGlyphs.eyeOff : FieldGlyphs.eye}
          size={20}
          color={themedColor(theme, V14Colors.ink)}
        />
      }
      tooltip={visible ? "隐藏密码" : "显示密码"}
      size={32}
      onPressed={onToggle}
    />
  );
}
