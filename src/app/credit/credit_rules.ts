import type { TervalonDevice } from "../../core/devices/device_records";
import { isObject, type JsonMap } from "../../core/transport/request_core";
import { withPageNavigationStyle } from "../frame/page_navigation_style";

export const CreditTexts = {
  title: "信用中心",
  subtitle: "Agent 身份与信用对账",
  noDevice: "请先选择设备",
  offline: "设备离线，请先打开电脑端 AI Tervalon",
  noChannel: "请更新电脑端 AI Tervalon后重试",
  deviceFailed: "暂时无法读取设备，请稍后重试",
  unavailable: "信用中心暂不可用",
  loadFailed: "信用中心加载失败",
  syncFailed: "同步失败，请确认电脑在线后重试",
  loading: "正在加载信用档案",
  incomplete: "加载未完成，请重试",
  retry: "重试",
} as const;

/** The desktop reads the page may ask for, and the two operations that change the profile. */
export const READ_METHODS = new Set([
  "snapshot",
  "credentials",
  "interactions",
  "cached",
  "scores",
  "score",
  "vault",
]);
export const APPLY_METHODS = new Set(["issue", "rescan"]);
/** Answers that hold secrets or one-time results: handed to the page, never kept. */
const UNKEPT_METHODS = new Set(["credentials", "vault", "issue", "rescan"]);

export const COPY_LIMIT = 8192;
export const CREDIT_ASSET = "assets/credit/mobile-credit.html";

/** Whether an answer of the method may be kept in the response cache. */
export function keepsAnswer(method: string): boolean {
  return READ_METHODS.has(method) && !UNKEPT_METHODS.has(method);
}

/** The method alone without a target, else method and target joined by ":". */
export function responseKey(method: string, target: string | null): string {
  return target === null ? method : `${method}:${target}`;
}

/** The preferences key of one account's and computer's answers. */
export function creditCacheKey(owner: string | null, deviceId: string): string {
  return `credit-view.v1.${owner ?? "signed-out"}.${deviceId}`;
}

/** A cached snapshot that can start the page: agents listed, or an empty but ready inventory. */
export function usableSnapshot(value: unknown): value is JsonMap {
  if (!isObject(value) || !Array.isArray(value.agents)) return false;
  return value.agents.length > 0 || value.inventoryReady === true;
}

/** Whether a fresh snapshot answer is complete: not discovering, inventory ready or agents. */
export function completeSnapshot(value: unknown): boolean {
  if (!isObject(value) || !Array.isArray(value.agents)) return false;
  if (value.inventoryReady === false || value.discovering === true) return false;
  return value.agents.length > 0 || value.inventoryReady === true;
}

/** The snapshot built from the computer's installed agents while the desktop has none to give. */
export function fallbackSnapshot(device: TervalonDevice): JsonMap {
  return {
    agents: device.agents
      .filter((agent) => agent.installationState !== "not_installed")
      .map((agent) => ({
        id: agent.kind,
        name: agent.displayName,
        vendor: "",
        status: agent.status,
        confidence: "high",
        executablePaths: [],
        configDirs: [],
        workspaceDirs: [],
        logFiles: [],
        mcpDirs: [],
        skillDirs: [],
        evidence: [],
      })),
    checks: [],
    discovering: false,
    lastDiscoveryAt: null,
  };
}

/**
 * The page's HTML with the app's navigation-bar look and its starting state: kept answers and the snapshot to start from, as a
 * JSON data block right after the first "<head>" (every "<" escaped, so no text inside can end
 * the block).
 */
export function creditHtml(asset: string, responses: JsonMap, device: TervalonDevice): string {
  const cached = responses.snapshot;
  const synced = responses._syncedAt;
  const state = {
    snapshot: usableSnapshot(cached) ? cached : fallbackSnapshot(device),
    responses,
    syncedAt: typeof synced === "number" ? synced : null,
  };
  const encoded = JSON.stringify(state).replace(/</g, "\\u003c");
  const block = `<head><script type="application/json" id="tervalon-credit-initial">${encoded}</script>`;
  // A replacer function, so that "$" sequences in kept answers are taken literally.
  return withPageNavigationStyle(asset).replace("<head>", () => block);
}
