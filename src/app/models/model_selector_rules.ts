import type { TervalonAgent } from "../../core/devices/device_records";
import { isObject, type JsonMap } from "../../core/transport/request_core";
import { _map, _rows } from "./config_fields";

/**
 * Whether the composer offers the model chip for the agent instance: always while the agent is
 * not known yet, never for an agent known to declare no configuration read, since it would refuse
 * every read the chip makes.
 */
export function offersModelChoice(
  agent: TervalonAgent | null | undefined,
  agentInstanceId: string | null,
): boolean {
  return !agent || agent.agentInstanceId !== agentInstanceId || agent.can("config.read");
}

/** Whether the model belongs to the open conversation rather than to the agent. */
export function isSessionScoped(agentInstanceId: string | null, sessionId: string | null): boolean {
  return sessionId !== null && (agentInstanceId === "workbuddy" || agentInstanceId === "codex");
}

/** The selection a configuration state gives the selector, or null. */
export function activeSelection(
  state: JsonMap,
  agentInstanceId: string | null,
  sessionId: string | null,
): JsonMap | null {
  const ns = state.nativeSelection;
  if (isSessionScoped(agentInstanceId, sessionId)) {
    return isObject(ns) && ns.scope !== "next-conversation" && ns.sessionId === sessionId
      ? { ...ns }
      : null;
  }
  if (isObject(ns)) {
    if (ns.scope === "next-conversation") {
      if (sessionId === null) return { ...ns };
    } else if (ns.sessionId === undefined || ns.sessionId === null || ns.sessionId === sessionId) {
      return { ...ns };
    }
  }
  if (isObject(state.active)) {
    const profile = _rows(state.profiles).find((p) => p.id === state.activeProfileId) ?? {};
    return { ...profile, ...state.active, name: state.active.model };
  }
  return null;
}

/** The chip's label. */
export function chipLabel(options: {
  reading: boolean;
  switching: boolean;
  selection: JsonMap | null;
  syncFailed: boolean;
}): string {
  if (options.reading) return "读取中…";
  if (options.switching) return "切换中…";
  const selection = options.selection;
  if (selection) {
    if (selection.source === "unknown") return "未指定模型";
    const name = selection.name ?? selection.model;
    if (typeof name === "string" && name !== "") return name;
  }
  return options.syncFailed ? "模型未同步" : "选择模型";
}

/** Size of the catalog panel for the rows of the first map shown. */
export function catalogPanelSize(
  rows: number,
  overlayWidth: number,
): { listHeight: number; height: number; width: number } {
  const listHeight = rows === 0 ? 300 : Math.min(360, Math.max(120, rows * 52 + 96));
  return {
    listHeight,
    height: listHeight + 48,
    width: Math.min(260, Math.max(220, overlayWidth - 40)),
  };
}

/** The number of catalog rows a map holds: native models plus profiles. */
export function catalogRows(map: JsonMap): number {
  const state = _map(map.state);
  return _rows(state.nativeModels).length + _rows(state.profiles).length;
}

/** "x2" is shown "2x"; other texts stay as they are. */
export function formatCredits(text: string): string {
  return text.startsWith("x") ? `${text.slice(1)}x` : text;
}

export interface CatalogEntry {
  kind: "native" | "profile";
  record: JsonMap;
  ticked: boolean;
}

export interface Catalog {
  natives: JsonMap[];
  profiles: JsonMap[];
  builtIn: CatalogEntry[];
  custom: CatalogEntry[];
  profileRows: CatalogEntry[];
  maxMode: JsonMap | null;
  nativeModelsStatus: unknown;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** What the catalog shows for a map, with its ticks. */
export function buildCatalog(
  snapshot: JsonMap,
  agentInstanceId: string,
  sessionId: string | null,
): Catalog {
  const state = _map(snapshot.state);
  const natives = _rows(state.nativeModels);
  const profiles = _rows(state.profiles);
  const isCustom = (m: JsonMap) =>
    agentInstanceId === "workbuddy" && text(m.model || m.id).startsWith("custom-local:");
  const rawSel = isObject(snapshot.selection) ? snapshot.selection : state.nativeSelection;
  const counts =
    isObject(rawSel) &&
    (sessionId === null ? rawSel.scope === "next-conversation" : rawSel.sessionId === sessionId);
  const sel = counts ? (rawSel as JsonMap) : null;
  const unresolved = isSessionScoped(agentInstanceId, sessionId) && !sel;
  const selIsNative = sel !== null && sel.source !== "profile";
  const active = _map(state.active);
  const activeProfileId = state.activeProfileId;
  const hasActiveProfile =
    activeProfileId !== undefined && activeProfileId !== null && activeProfileId !== "";
  const nativeTicked = (m: JsonMap): boolean => {
    if (unresolved) return false;
    if (selIsNative) return sel.id === m.id;
    if (hasActiveProfile) return false;
    return (
      m.model === active.model &&
      (m.providerId === active.providerId || agentInstanceId === "codex")
    );
  };
  const profileTicked = (p: JsonMap): boolean => {
    if (unresolved) return false;
    if (sel?.source === "profile") return sel.profileId === p.id;
    if (selIsNative) return false;
    return activeProfileId === p.id;
  };
  const native = (m: JsonMap): CatalogEntry => ({
    kind: "native",
    record: m,
    ticked: nativeTicked(m),
  });
  const maxMode = isObject(snapshot.maxMode)
    ? snapshot.maxMode
    : isObject(state.maxMode)
      ? state.maxMode
      : null;
  return {
    natives,
    profiles,
    builtIn: natives.filter((m) => !isCustom(m)).map(native),
    custom: natives.filter(isCustom).map(native),
    profileRows: profiles.map((p) => ({ kind: "profile", record: p, ticked: profileTicked(p) })),
    maxMode,
    nativeModelsStatus: state.nativeModelsStatus,
  };
}

/** The text of a catalog row. */
export function rowText(entry: CatalogEntry): string {
  const r = entry.record;
  if (entry.kind === "profile") return text(r.model) || text(r.name);
  return text(r.name) || text(r.model) || text(r.id);
}

/** The change a pick sends. */
export function pickChange(
  kind: "native" | "profile",
  record: JsonMap,
  agentInstanceId: string,
  sessionId: string | null,
): JsonMap {
  const withSession = (change: JsonMap) => (sessionId !== null ? { ...change, sessionId } : change);
  if (kind === "native") return withSession({ op: "native-switch", modelId: record.id });
  if (agentInstanceId === "workbuddy")
    return withSession({ op: "profile-model-switch", profileId: record.id });
  return { op: "switch", profileId: record.id };
}

/** The toast kind after a pick whose result carries a message. */
export function pickToastKind(
  kind: "native" | "profile",
  agentInstanceId: string,
  result: JsonMap,
): "success" | "info" {
  if (result.confirmed === true) return "success";
  if (kind === "native" || agentInstanceId === "workbuddy") return "info";
  return result.ok === true ? "success" : "info";
}

/** Whether a pick's result updates the chip. */
export function pickUpdatesChip(
  kind: "native" | "profile",
  agentInstanceId: string,
  result: JsonMap,
): boolean {
  return (kind === "profile" && agentInstanceId !== "workbuddy") || result.confirmed === true;
}
