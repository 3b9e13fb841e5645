/*
 * Turns a feature's need for the camera or microphone into a single yes or no. The caller's own
 * `granted` check comes first; after it a stored refusal and the platform's status decide between
 * a dialog leading to the system settings and the system request under an explaining overlay. A
 * refused request is stored as a preference, which steers later calls to the dialog. Waits can
 * outlive the view, so `context.mounted` is checked again before the next piece of UI is shown.
 */
import { useEffect } from "react";
import { readPreferenceBool, writePreferenceBool } from "../../core/platform/platform_preferences";
import {
  openAppSettings,
  permissionStatus,
  shouldShowRequestRationale,
} from "../../core/platform/runtime_permissions";
import { showAppToast } from "./app_toast_state";
import { useDialogTitleId } from "./frame_context";
import { nextFrame } from "./motion";
import type { ViewContext } from "./view_context";
import "./frame.css";
import "./permission_flow.css";

export const AppPermission = { camera: "camera", microphone: "microphone" } as const;
export type AppPermission = (typeof AppPermission)[keyof typeof AppPermission];

/**
 * One key per permission, such as `permission-denied-camera`, so refusing the camera does not
 * affect the microphone. Changing the format would forget the refusals already stored.
 */
export const deniedPreferenceKey = (permission: AppPermission) => `permission-denied-${permission}`;

export const SETTINGS_FALLBACK_TOAST = "请在系统设置中开启应用权限";

/**
 * `title` and `text` belong to the request overlay, `dialogTitle` and `dialogText` to the settings
 * dialog. The `Record` type makes the compiler demand an entry for each permission added above.
 */
const TEXTS: Record<
  AppPermission,
  { symbol: string; title: string; text: string; dialogTitle: string; dialogText: string }
> = {
  camera: {
    symbol: "📷",
    title: "需要获取你的相机权限",
    text: "用于扫描二维码",
    dialogTitle: "无法访问摄像头",
    dialogText: "扫描二维码需要摄像头权限。请在系统设置中开启摄像头访问权限。",
  },
  microphone: {
    symbol: "🎤",
    title: "需要获取麦克风权限",
    text: "用于录音并将语音转写成文字发送",
    dialogTitle: "无法访问麦克风",
    dialogText: "录音需要麦克风权限。请在系统设置中开启麦克风访问权限。",
  },
};

/** After a refusal the flow sends the user to the system settings instead of asking again. */
async function takesSettingsPath(permission: AppPermission, remembered: boolean): Promise<boolean> {
  // A stored refusal decides alone, without a platform query.
  if (remembered) return true;
  try {
    const status = await permissionStatus(permission);
    if (status === "permanentlyDenied" || status === "restricted") return true;
    // A platform that wants a rationale shown has already seen a refusal, so this counts as one
    // even when no preference was stored.
    return await shouldShowRequestRationale(permission);
  } catch {
    // `remembered` is false by now, so a failing status query leads to the normal request.
    return remembered;
  }
}

/**
 * Resolves to false even when the settings open, because the user's choice there is not known yet.
 * The feature has to be started again, and `granted` then sees the new state.
 */
async function settingsPath(context: ViewContext, permission: AppPermission): Promise<false> {
  const navigator = context.navigator;
  if (!navigator) return false;
  const open = await navigator.showDialog<boolean>(
    () => (
      <PermissionSettingsDialog
        permission={permission}
        onCancel={() => navigator.pop(false)}
        onOpenSettings={() => navigator.pop(true)}
      />
    ),
    { name: "permission-settings" },
  );
  // Only the confirming button pops true; a dismissal without an answer must not open the
  // settings.
  if (open !== true || !context.mounted) return false;
  // A rejection and a false answer are treated alike: the toast then tells the user where to go.
  const opened = await openAppSettings().catch(() => false);
  if (!opened && context.mounted) showAppToast(context, SETTINGS_FALLBACK_TOAST);
  return false;
}

async function requestPath(
  context: ViewContext,
  permission: AppPermission,
  request: () => Promise<boolean>,
): Promise<boolean> {
  const overlay = context.navigator?.overlay;
  if (!overlay) return false;
  const entry = overlay.insert(() => <PermissionRequestOverlay permission={permission} />, {
    blocksBack: true,
  });
  try {
    // Leaves a frame for the explanation to be drawn before the system request opens.
    await nextFrame();
    if (!context.mounted) return false;
    const ok = await request();
    // Reached only when the request gave an answer. A request that throws skips the write, so an
    // error is not remembered as a refusal.
    if (ok !== true) await writePreferenceBool(deniedPreferenceKey(permission), true);
    return ok;
  } finally {
    // Runs on each way out, including the unmounted return and a thrown error; otherwise the
    // overlay would stay and keep blocking the back action.
    entry.remove();
  }
}

/**
 * Makes sure a runtime permission is granted before a feature goes on: true at once when it is,
 * else the request with its explaining overlay, or after a refusal the way to the settings.
 */
export async function ensureAppPermission(
  context: ViewContext,
  granted: () => Promise<boolean>,
  permission: AppPermission,
  request: () => Promise<boolean>,
): Promise<boolean> {
  // Asked before the stored refusal is read, so a permission granted later in the settings wins
  // over the old preference, which is not cleared here.
  if (await granted()) return true;
  if (!context.mounted) return false;
  // An unreadable preference counts as no refusal.
  const remembered = await readPreferenceBool(deniedPreferenceKey(permission)).catch(() => false);
  const toSettings = await takesSettingsPath(permission, remembered);
  if (!context.mounted) return false;
  return toSettings ? settingsPath(context, permission) : requestPath(context, permission, request);
}

/** Covers the screen while the system's permission request is open. */
export function PermissionRequestOverlay({ permission }: { permission: AppPermission }) {
  const texts = TEXTS[permission];
  // Runs once on mount and takes the focus from a field being edited behind the overlay.
  useEffect(() => {
    const blur = document.activeElement;
    if (blur instanceof HTMLElement) blur.blur();
  }, []);
  return (
    <div
      data-testid="permission-request-overlay"
      role="alertdialog"
      aria-modal="true"
      aria-label={texts.title}
      onPointerDown={(event) => event.stopPropagation()}
      className="zv-permission-overlay"
    >
      <span aria-hidden="true" className="zv-permission-symbol">
        {texts.symbol}
      </span>
      <span className="zv-permission-title">{texts.title}</span>
      <span className="zv-permission-text">{texts.text}</span>
    </div>
  );
}

export interface PermissionSettingsDialogProps {
  permission: AppPermission;
  onCancel: () => void;
  onOpenSettings: () => void;
}

/** Sends the user to the system settings after a refusal. */
export function PermissionSettingsDialog({
  permission,
  onCancel,
  onOpenSettings,
}: PermissionSettingsDialogProps) {
  const titleId = useDialogTitleId();
  const texts = TEXTS[permission];
  return (
    <div data-testid="permission-settings-dialog" className="zv-permission-dialog">
      <div className="zv-permission-dialog-texts">
        <div id={titleId} className="zv-permission-dialog-title">
          {texts.dialogTitle}
        </div>
        <div className="zv-permission-dialog-text">{texts.dialogText}</div>
      </div>
      <div className="zv-permission-dialog-rule" />
      <div className="zv-permission-dialog-buttons">
        <button type="button" onClick={onCancel} className="zv-permission-dialog-button">
          取消
        </button>
        <div className="zv-permission-dialog-rule" />
        <button
          type="button"
          onClick={onOpenSettings}
          className="zv-permission-dialog-button zv-permission-dialog-button-confirm"
        >
          去设置
        </button>
      </div>
    </div>
  );
}
