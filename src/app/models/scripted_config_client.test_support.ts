/*
 * Provides an in-memory configuration client for tests and a ready-made view to use as its base. A
 * test fills the answer queues and fields, runs the code under test, then inspects the recorded
 * changes, cached views or the vi.fn call lists. Queued answers are used up in order, one per
 * call.
 */
import { vi } from "vitest";
import type { DurableRecord } from "../../core/durable/durable_record";
import type { JsonMap } from "../../core/transport/request_core";
import type { ConfigClient } from "./config_fields";

type Answer = JsonMap | Error | Promise<JsonMap>;

/**
 * An exhausted queue yields undefined and so the fallback. An Error becomes a rejection rather
 * than a throw, and a queued promise stays open until the test settles it.
 */
const settle = (answer: Answer | undefined, fallback: JsonMap): Promise<JsonMap> =>
  answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer ?? fallback);

/**
 * A configuration client whose answers a test scripts: reads and changes answer the next
 * scripted value (a view, a failure or a promise the test settles), else the base view.
 */
export class ScriptedConfigClient implements ConfigClient {
  closed = false;
  readonly reads: Answer[] = [];
  readonly applies: Answer[] = [];
  resumeAnswer: JsonMap | null | Error = null;
  pendingRecord: DurableRecord | null = null;
  cached: JsonMap | null = null;
  readonly changes: JsonMap[] = [];
  readonly cachedViews: JsonMap[] = [];

  constructor(public base: JsonMap) {}

  read = vi.fn(() => settle(this.reads.shift(), this.base));
  apply = vi.fn((lastRead: JsonMap, change: JsonMap) => {
    void lastRead;
    // Recorded before the answer is taken, so a change whose apply fails is listed too.
    this.changes.push(change);
    return settle(this.applies.shift(), this.base);
  });
  resume = vi.fn(() =>
    this.resumeAnswer instanceof Error
      ? Promise.reject(this.resumeAnswer)
      : Promise.resolve(this.resumeAnswer),
  );
  pending = vi.fn(() => Promise.resolve(this.pendingRecord));
  /**
   * Draws from the same queue as read, so a test mixing both must queue answers in call order.
   */
  readSelection = vi.fn((lastRead: JsonMap, sessionId: string) =>
    settle(this.reads.shift(), { ...lastRead, confirmed: true, selection: { sessionId } }),
  );
  cacheView = vi.fn((view: JsonMap) => {
    this.cachedViews.push(view);
    return Promise.resolve();
  });
  cachedView = vi.fn(() => Promise.resolve(this.cached));
}

/** A view with two services, the first in effect. */
export function configView(extra: JsonMap = {}): JsonMap {
  // The extra fields are spread last and only at the top level: passing a state replaces the whole
  // state, both profiles included.
  return {
    ok: true,
    revision: "rev-1",
    transport: { publicKey: "k", keyId: "id" },
    state: {
      activeProfileId: "p1",
      modelAccess: true,
      profiles: [
        { id: "p1", name: "默认", model: "glm-4.6", baseUrl: "https://a.example/v1" },
        { id: "p2", name: "备用", model: "deepseek-chat", baseUrl: "https://b.example/v1" },
      ],
    },
    ...extra,
  };
}
