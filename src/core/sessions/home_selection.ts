import { isMap, textField, textList, type Message } from "./message_record";
import { availabilityOf, type SessionAvailability } from "./session_row";

/** The Codex conversation open above the home screen: its computer and, once known, its thread. */
export interface ActiveCodex {
  readonly deviceId: string | null;
  /** The Codex conversation map as the Codex screen handed it over. */
  readonly thread: Message | null;
}

/**
 * The home screen's current selection and conversation: the computer, the agent, the open
 * session and where it came from. Each field is null when the stored map lacks it or holds a
 * value of another type.
 */
export interface HomeSelection {
  readonly deviceId: string | null;
  readonly deviceName: string | null;
  /** "codex", "workbuddy", "openclaw", "hermes", "zorvclaw" and others. */
  readonly agentKind: string | null;
  readonly agentInstanceId: string | null;
  readonly agentName: string | null;
  /** The open session; null while no conversation is open. */
  readonly sessionId: string | null;
  readonly title: string | null;
  readonly availability: SessionAvailability | null;
  /** The drawer catalog path from which the open session was picked. */
  readonly catalogPath: readonly string[] | null;
  readonly activeCodex: ActiveCodex | null;
}

const text = (map: Message, key: string): string | null => textField(map, key) ?? null;

function activeCodexOf(value: unknown): ActiveCodex | null {
  if (!isMap(value)) return null;
  const thread = value["thread"];
  return { deviceId: text(value, "deviceId"), thread: isMap(thread) ? { ...thread } : null };
}

/** The selection held by a home-state map, as it is kept in memory and in the saved state. */
export function homeSelectionOf(value: unknown): HomeSelection {
  const map = isMap(value) ? value : {};
  return {
    deviceId: text(map, "deviceId"),
    deviceName: text(map, "deviceName"),
    agentKind: text(map, "agentKind"),
    agentInstanceId: text(map, "agentInstanceId"),
    agentName: text(map, "agentName"),
    sessionId: text(map, "sessionId"),
    title: text(map, "title"),
    availability: availabilityOf(map["availability"]),
    catalogPath: textList(map["_catalogPath"]),
    activeCodex: activeCodexOf(map["_activeCodex"]),
  };
}

/** The home-state map of a selection, holding only the keys that have a value. */
export function homeSelectionRecord(selection: HomeSelection): Message {
  const record: Message = {};
  const put = (key: string, value: unknown) => {
    if (value !== null) record[key] = value;
  };
  put("deviceId", selection.deviceId);
  put("deviceName", selection.deviceName);
  put("agentKind", selection.agentKind);
  put("agentInstanceId", selection.agentInstanceId);
  put("agentName", selection.agentName);
  put("sessionId", selection.sessionId);
  put("title", selection.title);
  put("availability", selection.availability);
  put("_catalogPath", selection.catalogPath === null ? null : [...selection.catalogPath]);
  const codex = selection.activeCodex;
  if (codex !== null) {
    record["_activeCodex"] = {
      ...(codex.deviceId === null ? {} : { deviceId: codex.deviceId }),
      ...(codex.thread === null ? {} : { thread: { ...codex.thread } }),
    };
  }
  return record;
}
