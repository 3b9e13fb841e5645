/*
 * Draws the app's dialogs: a title, optional content and a row of actions. AppDialog reads the
 * surrounding theme, derives a dialog variant and provides it through ThemeContext, so the frame,
 * the actions and any content using the theme see the dialog colours. Recognised app buttons serve
 * only as descriptions, redrawn as full-width native buttons, while other action nodes are
 * rendered unchanged. The nickname field is separate content that keeps its text in a controller
 * owned by the caller.
 */
import { isValidElement, useId, type ReactElement, type ReactNode } from "react";
import { cssColor, themedColor } from "./app_theme";
import { STYLED_BUTTONS, type ButtonProps } from "./buttons";
import { ThemeContext, useDialogTitleId, useTheme } from "./frame_context";
import { graphemes, limitGraphemes } from "./graphemes";
import { useNotifier } from "./notifier_hooks";
import type { TextController } from "./text_controller";
import type { AppThemeData } from "./theme_data";
import { FrameColors, V14Colors } from "./palette";
import "./frame.css";

const DIALOG_PRIMARY = cssColor(FrameColors.dialogPrimary);
/** The fill of a confirming action that deletes, the same in both modes. */
const DIALOG_DESTRUCTIVE = cssColor(V14Colors.danger);

/**
 * Copies both levels, so the surrounding theme stays untouched. The result is a new object on each
 * render of AppDialog, which makes the context's consumers render again too.
 */
function dialogTheme(theme: AppThemeData): AppThemeData {
  return {
    ...theme,
    colorScheme: {
      ...theme.colorScheme,
      primary: DIALOG_PRIMARY,
      surface: themedColor(theme, FrameColors.white),
      onSurface: themedColor(theme, FrameColors.dialogInk),
    },
  };
}

/**
 * Matches by component identity. A styled button inside a fragment or a wrapper component does not
 * match and keeps its own look.
 */
function isStyledButton(node: ReactNode): node is ReactElement<ButtonProps> {
  return isValidElement(node) && STYLED_BUTTONS.includes(node.type);
}

/**
 * The passed button itself is never mounted: only the four props read below carry over, so
 * anything else set on it has no effect in a dialog.
 */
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
  let fill = last ? highlight : themedColor(theme, FrameColors.dialogQuietFill);
  let ink = last ? cssColor(FrameColors.white) : themedColor(theme, FrameColors.dialogInk);
  // Comes after the choice by position, so a disabled last action loses its highlight, even in a
  // destructive dialog.
  if (disabled) {
    fill = themedColor(theme, FrameColors.dialogDisabledFill);
    ink = themedColor(theme, V14Colors.secondaryText);
  }
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={ariaLabel}
      disabled={disabled}
      onClick={onPressed ?? undefined}
      className={pill ? "zv-dialog-action zv-dialog-action-pill" : "zv-dialog-action"}
      style={{ width: "100%", background: fill, color: ink }}
    >
      {children}
    </button>
  );
}

export interface AppDialogProps {
  title: ReactNode;
  content?: ReactNode;
  /**
   * Order matters, and every entry counts. With [cancel, delete] and `destructive`, index 0 gets
   * the quiet fill and index 1 the danger colour; a trailing null or plain node takes the last
   * place, leaving no button highlighted.
   */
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
  const titleId = useDialogTitleId();
  return (
    <div className="zv-dialog" data-testid="app-dialog">
      <div id={titleId} className="zv-dialog-title">
        {title}
      </div>
      {content !== undefined && content !== null && (
        <div className="zv-dialog-content">{content}</div>
      )}
      {actions.length > 0 && (
        <div className={pill ? "zv-dialog-actions zv-dialog-actions-pill" : "zv-dialog-actions"}>
          {actions.map((action, index) => (
            <div key={index} className="zv-dialog-action-slot">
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
  // Subscribes to the controller, so the input and the count follow every change. Only typing
  // passes through the limit here: text set on the controller elsewhere is shown and counted as it
  // is.
  const { text } = useNotifier(controller);
  const hintId = useId();
  return (
    <div className="zv-name-field-column">
      <div className="zv-name-field-box">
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
        />
        <span data-testid="nickname-count" className="zv-name-field-count">
          {`${graphemes(text).length}/${NAME_MAX_CHARACTERS}`}
        </span>
      </div>
      <span id={hintId} className="zv-name-field-hint">
        昵称将展示在你的个人信息中
      </span>
    </div>
  );
}
