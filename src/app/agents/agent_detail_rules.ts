import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import { twoDigits } from "../../core/text/two_digits";
import { colors, paintColors, screenColors } from "../ui/tokens";

/** The colour every card of an agent kind is tinted with. */
export function kindTint(kind: string): number {
  if (kind === "workbuddy") return paintColors.tintWorkbuddy;
  if (kind === "openclaw") return paintColors.tintOpenclaw;
  return screenColors.violet;
}

/** The colour of a health score on the detail page. */
export function healthColor(score: number | null): number {
  if (score === null) return paintColors.healthNone;
  if (score >= 85) return colors.success;
  if (score >= 70) return paintColors.healthFair;
  if (score >= 50) return colors.warning;
  return colors.danger;
}

/** The word under the score; without one, whether the service knows the agent has none yet. */
export function healthWord(agent: TervalonAgent): string {
  const score = agent.healthScore;
  if (score === null) return agent.hasHealthScore ? "未体检" : "待同步";
  if (score >= 85) return "优秀";
  if (score >= 70) return "一般";
  if (score >= 50) return "偏低";
  return "高危";
}

/** The last checkup in local time as 2026/3/7 09:05:02, else "暂无体检记录". */
export function lastCheckupText(at: Date | null): string {
  if (at === null) return "暂无体检记录";
  const date = `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()}`;
  return `${date} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`;
}

export interface DetailFacts {
  canControl: boolean;
  running: boolean;
  checkupShown: boolean;
  statusText: string;
  /** "busy", "good" (green) or "grey". */
  statusTone: "busy" | "good" | "grey";
  switchEnabled: boolean;
  conversationEnabled: boolean;
  checkupEnabled: boolean;
}

/** What the detail page shows and enables for its state. */
export function detailFacts(state: {
  device: TervalonDevice;
  agent: TervalonAgent;
  busy: boolean;
  errorNotice: string | null;
  progressText: string | null;
}): DetailFacts {
  const { device, agent, busy, errorNotice } = state;
  const canControl = device.online && !device.agentsStale && !busy && errorNotice === null;
  const running = agent.status === "running";
  let statusText: string;
  if (busy) statusText = state.progressText ?? "正在处理";
  else if (!device.online) statusText = "设备离线";
  else if (device.agentsStale || errorNotice !== null) statusText = "状态同步中";
  else statusText = agent.statusLabel;
  return {
    canControl,
    running,
    checkupShown: agent.kind !== "codex" || agent.can("audit"),
    statusText,
    statusTone: busy
      ? "busy"
      : canControl && running && !agent.connectionUnavailable
        ? "good"
        : "grey",
    switchEnabled:
      canControl && agent.can("start") && agent.can("stop") && agent.status !== "unknown",
    conversationEnabled: canControl && running && !agent.connectionUnavailable && agent.supported,
    checkupEnabled: canControl && agent.can("audit"),
  };
}

/**
 * The font size that fits a one-line text of `naturalWidth` px at `size` px into `available` px:
 * the size itself when it fits, else scaled down in proportion (never grown).
 */
export function fittedFontSize(size: number, naturalWidth: number, available: number): number {
  if (naturalWidth <= available || naturalWidth <= 0) return size;
  return Math.floor(((size * Math.max(0, available)) / naturalWidth) * 10) / 10;
}
