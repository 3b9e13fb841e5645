import type { ThemeMode } from "../frame/app_theme";
import { isObject, type JsonMap } from "../../core/transport/request_core";

export const SettingsTexts = {
  title: "系统设置",
  noDevice: "请先选择设备",
  offline: "设备离线，请连接后重试",
  readFailed: "设置读取失败，请重试",
  upToDate: "已更新到最新",
  partial: "部分设置未能更新，请查看对应项目",
  noConfig: "暂不可配置",
  failedShort: "读取失败",
  noDeviceShort: "未选设备",
  offlineShort: "设备离线",
  unavailable: "暂不可用",
  on: "已开启",
  off: "已关闭",
  noDelivery: "手机风险推送暂未开通",
  noPermission: "请先在系统设置中允许通知",
  saved: "设置已保存",
  saveFailed: "设置保存失败，请重试",
  nameSaved: "昵称已更新",
  nameFailed: "昵称保存失败，请重试",
  signOutFailed: "退出失败，请重试",
  signingOut: "正在退出登录",
  unbound: "未绑定",
  models: " 个模型",
  reading: "读取中",
} as const;

export const THEME_LABELS: Record<ThemeMode, string> = {
  system: "跟随系统",
  light: "浅色",
  dark: "深色",
};

/** The four values the settings page keeps in its display cache. */
export interface CachedSettings {
  hasPreferences: boolean;
  notifications: boolean;
  autoScan: boolean;
  modelCount: number | null;
}

/** Takes over a stored record: preferences only with a true flag and a boolean autoScan. */
export function cachedSettings(record: unknown): CachedSettings | null {
  if (!isObject(record)) return null;
  const count = record.modelCount;
  return {
    hasPreferences: record.hasPreferences === true && typeof record.autoScan === "boolean",
    notifications: record.notifications === true,
    autoScan: record.autoScan === true,
    modelCount: typeof count === "number" && Number.isFinite(count) ? Math.trunc(count) : null,
  };
}

/** The bound phone as shown: the middle four of a trailing eleven-digit number masked. */
export function maskedPhone(hint: string | null | undefined): string {
  if (!hint) return SettingsTexts.unbound;
  return hint.replace(/(\d{3})\d{4}(\d{4})$/, "$1****$2");
}

/** The short status of a failed read, by its code. */
export function shortFailure(code: string | null | undefined): string {
  if (code === "NO_DEVICE") return SettingsTexts.noDeviceShort;
  if (code === "DEVICE_OFFLINE") return SettingsTexts.offlineShort;
  return SettingsTexts.failedShort;
}

/** A copy of a result's protection map, which must be a map. */
export function protectionOf(result: JsonMap): JsonMap {
  const protection = result.protection;
  if (!isObject(protection)) throw new Error("protection is not a map");
  return { ...protection };
}
