import type { CSSProperties, InputHTMLAttributes, ReactNode } from "react";
import { cssColor, themedColor } from "../frame/app_theme";
import { IconButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { LegalLink } from "../startup/legal_link";
import { useViewContext, type ViewContext } from "../frame/view_context";
import "./sign_in.css";
import { V14Colors } from "../frame/palette";
import { Glyphs } from "../ui/glyphs";
import { Icon } from "../ui/icon";

/** The grey of the sign-in screens' hints and secondary lines; it reads on their white page. */
export const SIGN_IN_GREY = 0xff666666;

/** The round check box of the agreement rows. */
export function RoundCheckBox({
  checked,
  onChanged,
  label,
  testId,
  disabled = false,
  color = V14Colors.ink,
}: {
  checked: boolean;
  onChanged: (checked: boolean) => void;
  label: string;
  testId?: string;
  disabled?: boolean;
  /** Light-mode ARGB of the ticked fill. */
  color?: number;
}) {
  const theme = useTheme();
  const fill = themedColor(theme, color);
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      onClick={() => {
        onChanged(!checked);
      }}
      style={{
        width: 28,
        height: 28,
        flex: "none",
        padding: 0,
        border: "none",
        background: "transparent",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: disabled ? "default" : "pointer",
        opacity: disabled ? 0.5 : 1,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 16,
          height: 16,
          boxSizing: "border-box",
          borderRadius: "50%",
          border: checked ? "none" : `1.5px solid ${themedColor(theme, 0xffaaaaaa)}`,
          background: checked ? fill : "transparent",
          color: theme.dark ? cssColor(V14Colors.ink) : "#ffffff",
          fontSize: 11,
          lineHeight: "16px",
          textAlign: "center",
        }}
      >
        {checked ? "✓" : ""}
      </span>
    </button>
  );
}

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
  const theme = useTheme();
  const link: CSSProperties = {
    color: themedColor(theme, V14Colors.ink),
    textDecoration: underline ? "underline" : "none",
  };
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontSize: 12,
        lineHeight: 1.5,
        color: themedColor(theme, SIGN_IN_GREY),
      }}
    >
      <RoundCheckBox
        checked={agreed}
        onChanged={onChanged}
        label="同意服务协议和隐私政策"
        testId={testId}
        disabled={disabled}
      />
      <span>
        已阅读并同意
        <LegalLink context={context} title="服务协议" style={link} />和
        <LegalLink context={context} title="隐私政策" style={link} />
      </span>
    </div>
  );
}

/** A page that fills at least the screen and scrolls when its content is taller. */
export function ScrollPage({
  children,
  background,
  style,
}: {
  children: ReactNode;
  background: string;
  style?: CSSProperties;
}) {
  return (
    <div
      style={{ height: "100%", overflowY: "auto", background, boxSizing: "border-box", ...style }}
    >
      {children}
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
  const theme = useTheme();
  const disabled = !onPressed;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      disabled={disabled}
      onClick={onPressed ?? undefined}
      style={{
        font: "inherit",
        width: "100%",
        height: 52,
        border: "none",
        borderRadius: 14,
        fontSize: 16,
        fontWeight: 600,
        cursor: disabled ? "default" : "pointer",
        background: disabled ? themedColor(theme, 0xffdcdcdc) : themedColor(theme, V14Colors.ink),
        color: disabled || !theme.dark ? "#ffffff" : cssColor(V14Colors.ink),
      }}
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
  const theme = useTheme();
  const context = useViewContext();
  return (
    <div
      style={{
        width: 40,
        height: 40,
        borderRadius: "50%",
        background: themedColor(theme, 0xfff3f4f6),
      }}
    >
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
  const theme = useTheme();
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
      onChange={(event) => {
        onChanged(event.target.value);
      }}
      onKeyDown={
        onEnter &&
        ((event) => {
          if (event.key === "Enter") onEnter();
        })
      }
      style={bareInput(theme)}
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
          glyph={visible ? Glyphs.eyeOff : Glyphs.eye}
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

/** The rounded light box of a sign-in field row. */
export function fieldBox(theme: { dark: boolean }): CSSProperties {
  return {
    display: "flex",
    alignItems: "center",
    gap: 8,
    minHeight: 52,
    boxSizing: "border-box",
    padding: "0 14px",
    borderRadius: 14,
    background: themedColor(theme, 0xfff3f4f6),
  };
}

/** A borderless input that fills the rest of its row. */
export function bareInput(theme: { dark: boolean }): CSSProperties {
  return {
    flex: "1 1 0",
    minWidth: 0,
    height: 44,
    border: "none",
    outline: "none",
    background: "transparent",
    font: "inherit",
    fontSize: 16,
    color: themedColor(theme, V14Colors.ink),
  };
}
