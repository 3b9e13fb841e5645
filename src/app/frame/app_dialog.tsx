import {
  isValidElement,
  useId,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from "react";
import { cssColor, themedColor } from "./app_theme";
import { STYLED_BUTTONS, type ButtonProps } from "./buttons";
import { ThemeContext, useDialogTitleId, useTheme } from "./frame_context";
import { graphemes, limitGraphemes } from "./graphemes";
import { useNotifier } from "./notifier_hooks";
import type { TextController } from "./text_controller";
import type { AppThemeData } from "./theme_data";
import { V14Colors } from "./palette";

const DIALOG_PRIMARY = cssColor(0xff5365ff);
/** The fill of a confirming action that deletes, the same in both modes. */
const DIALOG_DESTRUCTIVE = cssColor(V14Colors.danger);

function dialogTheme(theme: AppThemeData): AppThemeData {
  return {
    ...theme,
    colorScheme: {
      ...theme.colorScheme,
      primary: DIALOG_PRIMARY,
      surface: themedColor(theme, 0xffffffff),
      onSurface: themedColor(theme, 0xff202033),
    },
  };
}

function isStyledButton(node: ReactNode): node is ReactElement<ButtonProps> {
  return isValidElement(node) && STYLED_BUTTONS.includes(node.type);
}

function DialogAction({
  button,
  last,
  pill,
  destructive,
}: {
  button: ReactElement<ButtonProps>;
  last: boolean;
  pill: boolean;
  destructive: boolean;
}) {
  const theme = useTheme();
  const { onPressed, children, testId, ariaLabel } = button.props;
  const disabled = !onPressed;
  const highlight = destructive ? DIALOG_DESTRUCTIVE : DIALOG_PRIMARY;
  let fill = last ? highlight : themedColor(theme, 0xfff1f1f7);
  let ink = last ? "#ffffff" : themedColor(theme, 0xff202033);
  if (disabled) {
    fill = themedColor(theme, 0xffededf3);
    ink = themedColor(theme, V14Colors.secondaryText);
  }
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={ariaLabel}
      disabled={disabled}
      onClick={onPressed ?? undefined}
      style={{
        width: "100%",
        height: pill ? "100%" : undefined,
        minHeight: 44,
        padding: "12px 10px",
        border: "none",
        borderRadius: pill ? 999 : 10,
        background: fill,
        color: ink,
        fontFamily: "inherit",
        fontSize: 14,
        fontWeight: 600,
        lineHeight: 1.2,
        cursor: disabled ? "default" : "pointer",
      }}
    >
      {children}
    </button>
  );
}

export interface AppDialogProps {
  title: ReactNode;
  content?: ReactNode;
  actions?: ReactNode[];
  /** Stadium-shaped buttons of equal height (the update dialog). */
  pill?: boolean;
  /** The highlighted last action deletes something: drawn in red. */
  destructive?: boolean;
}

/** The one dialog frame of the app; the last action is the highlighted one. */
export function AppDialog(props: AppDialogProps) {
  const theme = useTheme();
  return (
    <ThemeContext.Provider value={dialogTheme(theme)}>
      <AppDialogFrame {...props} />
    </ThemeContext.Provider>
  );
}

function AppDialogFrame({
  title,
  content,
  actions = [],
  pill = false,
  destructive = false,
}: AppDialogProps) {
  const theme = useTheme();
  const titleId = useDialogTitleId();
  return (
    <div
      className="zv-dialog"
      data-testid="app-dialog"
      style={{
        boxSizing: "border-box",
        width: "calc(100% - 48px)",
        maxWidth: 330,
        maxHeight: "calc(100% - 48px)",
        overflowY: "auto",
        margin: 24,
        padding: 24,
        borderRadius: 18,
        background: themedColor(theme, 0xffffffff),
        boxShadow: `0 8px 24px ${cssColor(0x181a1a2e)}`,
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        textAlign: "start",
      }}
    >
      <div
        id={titleId}
        style={{
          fontSize: 18,
          fontWeight: 600,
          lineHeight: 1.4,
          color: themedColor(theme, 0xff202033),
        }}
      >
        {title}
      </div>
      {content !== undefined && content !== null && (
        <div
          style={{
            marginTop: 16,
            fontSize: 14,
            lineHeight: 1.5,
            color: themedColor(theme, V14Colors.secondaryText),
          }}
        >
          {content}
        </div>
      )}
      {actions.length > 0 && (
        <div
          style={{
            marginTop: 22,
            display: "flex",
            gap: 10,
            alignItems: pill ? "stretch" : "center",
          }}
        >
          {actions.map((action, index) => (
            <div key={index} style={{ flex: "1 1 0", minWidth: 0, display: "flex" }}>
              {isStyledButton(action) ? (
                <DialogAction
                  button={action}
                  last={index === actions.length - 1}
                  pill={pill}
                  destructive={destructive}
                />
              ) : (
                action
              )}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

export const NAME_MAX_CHARACTERS = 24;

/** The nickname field of a dialog, counting user-perceived characters. */
export function AppDialogNameField({ controller }: { controller: TextController }) {
  const theme = useTheme();
  const { text } = useNotifier(controller);
  const hintId = useId();
  const muted = themedColor(theme, V14Colors.secondaryText);
  const fieldStyle: CSSProperties = {
    width: "100%",
    boxSizing: "border-box",
    padding: "14px 56px 14px 14px",
    fontSize: 14,
    color: themedColor(theme, 0xff202033),
    background: themedColor(theme, 0xffffffff),
    border: `1px solid ${themedColor(theme, 0xffdedfea)}`,
    borderRadius: 10,
    outline: "none",
  };
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <div style={{ position: "relative", width: "100%" }}>
        <input
          className="zv-name-field"
          data-testid="nickname-field"
          aria-describedby={hintId}
          aria-label="昵称"
          autoFocus
          placeholder="请输入昵称"
          value={text}
          onChange={(event) =>
            controller.setText(limitGraphemes(event.target.value, NAME_MAX_CHARACTERS))
          }
          style={fieldStyle}
        />
        <span
          data-testid="nickname-count"
          style={{
            position: "absolute",
            right: 12,
            top: "50%",
            transform: "translateY(-50%)",
            fontSize: 12,
            color: muted,
            pointerEvents: "none",
          }}
        >
          {`${graphemes(text).length}/${NAME_MAX_CHARACTERS}`}
        </span>
      </div>
      <span id={hintId} style={{ marginTop: 8, fontSize: 12, lineHeight: 1.5, color: muted }}>
        昵称将展示在你的个人信息中
      </span>
    </div>
  );
}
