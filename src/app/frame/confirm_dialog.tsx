import type { ReactNode } from "react";
import { AppDialog } from "./app_dialog";
import { FilledButton, TextButton } from "./buttons";
import type { ViewContext } from "./view_context";

/** Takes the keyboard focus away from the field being edited. */
export function blurActiveElement(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

export interface ConfirmDialog {
  title: string;
  content: ReactNode;
  /** The first action: closes with false. */
  cancel: string;
  /** The last, highlighted action: closes with true. */
  confirm: string;
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** The confirming action deletes something: drawn in red. */
  destructive?: boolean;
}

/** Shows an `AppDialog` with two actions; true only for the confirming one (dismissal: false). */
export async function confirmWithDialog(
  context: ViewContext,
  {
    title,
    content,
    cancel,
    confirm,
    barrierDismissible = true,
    barrierColor,
    destructive = false,
  }: ConfirmDialog,
): Promise<boolean> {
  const navigator = context.navigator;
  if (!navigator) return false;
  const answer = await navigator.showDialog<boolean>(
    () => (
      <AppDialog
        title={title}
        content={content}
        destructive={destructive}
        actions={[
          <TextButton key="cancel" testId="dialog-cancel" onPressed={() => navigator.pop(false)}>
            {cancel}
          </TextButton>,
          <FilledButton key="confirm" testId="dialog-confirm" onPressed={() => navigator.pop(true)}>
            {confirm}
          </FilledButton>,
        ]}
      />
    ),
    { label: title, barrierDismissible, barrierColor },
  );
  return answer === true;
}
