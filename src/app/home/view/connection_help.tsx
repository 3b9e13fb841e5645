/*
 * Shows a dialog with the given hint on reconnecting, or a fallback, and one button that pops it
 * through the navigator that opened it.
 */
import { AppDialog } from "../../frame/app_dialog";
import { TextButton } from "../../frame/buttons";
import type { AppNavigator } from "../../frame/navigation/app_navigator";

/**
 * Also replaces an empty hint, not just null or undefined, because the choice is made with ||.
 */
export const CONNECTION_HELP_FALLBACK = "请刷新连接状态。";

/** The dialog that tells how to bring the agent's connection back. */
export async function showConnectionHelp(
  navigator: AppNavigator,
  hint: string | null | undefined,
): Promise<void> {
  await navigator.showDialog(
    () => (
      <AppDialog
        title="重新连接 WorkBuddy"
        content={hint || CONNECTION_HELP_FALLBACK}
        actions={[
          <TextButton key="ok" testId="connection-help-ok" onPressed={() => navigator.pop()}>
            知道了
          </TextButton>,
        ]}
      />
    ),
    { label: "重新连接 WorkBuddy" },
  );
}
