import { isObject } from "../transport/request_core";
import type { JsonMap } from "../transport/request_core";

/**
 * The cached configuration view: a whitelisted copy of a read for quick display. It holds no
 * transport key, revision, credentials or limits, so it can be shown but never used to change
 * anything.
 */

const STATE_FIELDS = ["configPath", "activeProfileId", "modelAccess"] as const;
const MAX_MODE_FIELDS = ["supported", "enabled"] as const;
const NATIVE_MODEL_FIELDS = [
  "id",
  "name",
  "model",
  "providerId",
  "description",
  "scope",
  "credits",
  "iconUrl",
] as const;
const SELECTION_FIELDS = [
  "id",
  "name",
  "model",
  "providerId",
  "sessionId",
  "scope",
  "source",
  "profileId",
  "iconUrl",
  "credits",
] as const;
const ACTIVE_FIELDS = ["model", "baseUrl"] as const;
const PROFILE_FIELDS = ["id", "name", "model", "baseUrl", "providerId"] as const;

/** The listed fields of the map that are present in it. */
function pick(map: JsonMap, fields: readonly string[]): JsonMap {
  const copy: JsonMap = {};
  for (const field of fields)
    if (Object.hasOwn(map, field)) copy[field] = structuredClone(map[field]);
  return copy;
}

/** The listed fields of each map in the list; an empty list for anything else. */
function pickEach(list: unknown, fields: readonly string[]): JsonMap[] {
  return Array.isArray(list) ? list.filter(isObject).map((item) => pick(item, fields)) : [];
}

/** The cached view of a read result, or null when its `state` is not a map. */
export function cachedConfigView(result: JsonMap): JsonMap | null {
  const state = result.state;
  if (!isObject(state)) return null;
  const view = pick(state, STATE_FIELDS);
  const maxMode = isObject(result.maxMode) ? result.maxMode : state.maxMode;
  if (isObject(maxMode)) view.maxMode = pick(maxMode, MAX_MODE_FIELDS);
  view.nativeModelsStatus = state.nativeModelsStatus ?? null;
  view.nativeModels = pickEach(state.nativeModels, NATIVE_MODEL_FIELDS);
  const selection = result.confirmed === true ? result.selection : state.nativeSelection;
  if (isObject(selection)) view.nativeSelection = pick(selection, SELECTION_FIELDS);
  if (isObject(state.active)) view.active = pick(state.active, ACTIVE_FIELDS);
  view.profiles = pickEach(state.profiles, PROFILE_FIELDS);
  return { state: view };
}
