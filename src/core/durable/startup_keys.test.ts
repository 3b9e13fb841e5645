/*
 * Pins the exact text of the startup keys and batch scopes. Records are found by these strings, so
 * changing a format would leave records already stored under the old one unreachable.
 */
import { describe, expect, it } from "vitest";
import {
  batchScope,
  checkupIndexKey,
  checkupRecordKey,
  checkupWatcherKey,
  configKey,
  creditOperationKey,
  proxyKey,
  taskPollKey,
  treatmentKey,
} from "./startup_keys";

describe("startup keys", () => {
  // The null rows matter most: for the same task "t1", the poll key starts with "anonymous" and
  // the watcher key with "null". A null credit target leaves a trailing dot.
  it.each([
    [checkupRecordKey("u1", "d1", "a"), "agent-checkup.u1.d1.a"],
    [checkupRecordKey(null, "d1", "a"), "agent-checkup.anonymous.d1.a"],
    [checkupIndexKey(null), "checkup-sync.anonymous"],
    [treatmentKey(null, "d1", "batch-a-b"), "agent-treatment.anonymous.d1.batch-a-b"],
    [configKey(null, "d1", "openclaw"), "agent-config.null.d1.openclaw"],
    [proxyKey("u1", "d1", "hermes"), "agent-proxy.u1.d1.hermes"],
    [proxyKey(null, "d1", "hermes"), "agent-proxy.null.d1.hermes"],
    [creditOperationKey("u1", "d1", "issue", null), "credit-operation.u1.d1.issue."],
    [creditOperationKey(null, "d1", "rescan", "t"), "credit-operation.null.d1.rescan.t"],
    [taskPollKey(null, "t1"), "anonymous/t1"],
    [checkupWatcherKey(null, "t1"), "null/t1"],
  ])("%s", (key, expected) => {
    expect(key).toBe(expected);
  });

  it("sorts and de-duplicates batch ids in string order", () => {
    expect(batchScope(["b", "a", "b"])).toBe("batch-a-b");
    // The upper-case "B" comes before "a" because strings compare by code unit, not by locale.
    expect(batchScope(["qwen-work", "B", "a"])).toBe("batch-B-a-qwen-work");
  });
});
