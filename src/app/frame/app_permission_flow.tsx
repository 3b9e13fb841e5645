import { useEffect } from "react";
import { readPreferenceBool, writePreferenceBool } from "../../core/platform/platform_preferences";
import {
  openAppSettings,
  permissionStatus,
  shouldShowRequestRationale,
} from "../../core/platform/runtime_permissions";
import { cssColor, themedColor } from "./app_theme";
import { showAppToast } from "./app_toast_state";
import { useDialogTitleId, useTheme } from "./frame_context";
import { nextFrame } from "./motion";
import type { ViewContext } from "./view_context";
import { V14Colors } from "./palette";

export const AppPermission = { camera: "camera", microphone: "microphone" } as const;
export type AppPermission = (typeof AppPermission)[keyof typeof AppPermission];

export const deniedPreferenceKey = (permission: AppPermission) => `permission-denied-${permission}`;

export const SETTINGS_FALLBACK_TOAST = "请在系统设置中开启应用权限";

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
  if (remembered) return true;
  try {
    const status = await permissionStatus(permission);
    if (status === "permanentlyDenied" || status === "restricted") return true;
    return await shouldShowRequestRationale(permission);
  } catch {
    return remembered;
  }
}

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
  if (open !== true || !context.mounted) return false;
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
    await nextFrame();
    if (!context.mounted) return false;
    const ok = await request();
    if (ok !== true) await writePreferenceBool(deniedPreferenceKey(permission), true);
    return ok;
  } finally {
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
  if (await granted()) return true;
  if (!context.mounted) return false;
  const remembered = await readPreferenceBool(deniedPreferenceKey(permission)).catch(() => false);
  const toSettings = await takesSettingsPath(permission, remembered);
  if (!context.mounted) return false;
  return toSettings ? settingsPath(context, permission) : requestPath(context, permission, request);
}

/** Covers the screen while the system's permission request is open. */
export function PermissionRequestOverlay({ permission }: { permission: AppPermission }) {
  const texts = TEXTS[permission];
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
      style={{
        position: "absolute",
        inset: 0,
        background: cssColor(0xbb000000),
        boxSizing: "border-box",
        padding:
          "calc(env(safe-area-inset-top) + 10%) 32px calc(env(safe-area-inset-bottom) + 24px)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
      }}
    >
      <span aria-hidden="true" style={{ fontSize: 38, lineHeight: 1.2 }}>
        {texts.symbol}
      </span>
      <span
        style={{
          marginTop: 14,
          color: "#ffffff",
          fontSize: 18,
          fontWeight: 600,
          lineHeight: 1.4,
        }}
      >
        {texts.title}
      </span>
      <span style={{ marginTop: 16, color: cssColor(0xffcccccc), fontSize: 16, lineHeight: 1.5 }}>
        {texts.text}
      </span>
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
  const theme = useTheme();
  const titleId = useDialogTitleId();
  const texts = TEXTS[permission];
  const line = themedColor(theme, 0xffeeeeee);
  const button = {
    flex: "1 1 0",
    height: 48,
    border: "none",
    borderRadius: 0,
    background: "transparent",
    fontFamily: "inherit",
    cursor: "pointer",
  } as const;
  return (
    <div
      data-testid="permission-settings-dialog"
      style={{
        boxSizing: "border-box",
        width: "calc(100% - 92px)",
        maxWidth: 320,
        margin: "24px 46px",
        borderRadius: 16,
        overflow: "hidden",
        background: themedColor(theme, 0xffffffff),
        textAlign: "center",
      }}
    >
      <div style={{ padding: "24px 22px" }}>
        <div
          id={titleId}
          style={{
            fontSize: 18,
            fontWeight: 600,
            lineHeight: 1.4,
            color: themedColor(theme, V14Colors.ink),
          }}
        >
          {texts.dialogTitle}
        </div>
        <div
          style={{
            marginTop: 10,
            fontSize: 14,
            lineHeight: 1.5,
            color: themedColor(theme, 0xff999999),
          }}
        >
          {texts.dialogText}
        </div>
      </div>
      <div style={{ height: 0.5, background: line }} />
      <div style={{ display: "flex" }}>
        <button
          type="button"
          onClick={onCancel}
          style={{
            ...button,
            fontSize: 17,
            fontWeight: 400,
            color: themedColor(theme, V14Colors.secondaryText),
          }}
        >
          取消
        </button>
        <div style={{ width: 0.5, background: line }} />
        <button
          type="button"
          onClick={onOpenSettings}
          style={{
            ...button,
            fontSize: 17,
            fontWeight: 600,
            color: themedColor(theme, V14Colors.ink),
          }}
        >
          去设置
        </button>
      </div>
    </div>
  );
}
