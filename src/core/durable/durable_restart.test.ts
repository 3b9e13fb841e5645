/*
 * Checks that a durable operation interrupted by a restart carries on from its stored record
 * instead of starting over. Each entry of one table supplies a storage key, the record fields, a
 * call to run and the refusals that end it, and the same suites run over every entry. A case seeds
 * the record straight into the startup store, scripts the fake service, then runs the operation on
 * a fresh client, so the store and the service are the only state carried over. The last suite
 * takes just the operations that read their task to its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../transport/api_exception";
import { settle } from "../transport/fake_service.test_support";
import { DurableTestDesk, POST_OUTCOMES } from "./durable_desk.test_support";
import type { DurableRecord } from "./durable_record";
import type { JsonMap } from "../transport/request_core";
import type { TervalonApi } from "../tervalon_api";
import { TervalonConfigClient } from "./tervalon_config";
import { TervalonProxyClient } from "./tervalon_proxy";

const CRID = "0e7c2a7e-1f4c-4d55-9a43-5b1e2f3a4b5c";

/** One durable operation: its record key, the record it stores, and how a page runs it. */
interface Operation {
  /**
   * The key has to match what the client builds for account u1, the default of `desk.api()`; under
   * another key the seeded record would not be found and a new request id would be posted.
   */
  key: string;
  /**
   * Null leaves `args` out of the stored record, while an empty map is still written as `{}`.
   */
  args: JsonMap | null;
  extra?: JsonMap;
  result: JsonMap;
  run(api: TervalonApi): Promise<unknown>;
  /** Post refusals that clear the record. */
  clearing: readonly number[];
  /** The operation follows its task to the end (a begin only hands back the task id). */
  follows?: boolean;
}

/**
 * 429, 500 and the failures with status 0 are left out: the command may still go through, so the
 * record must survive for a later post under the same id.
 */
const BEGIN = [400, 401, 403, 404, 422];
const OPERATIONS: Record<string, Operation> = {
  checkup: {
    key: "agent-checkup.u1.d1.a",
    args: null,
    extra: { types: ["routine"] },
    result: { runId: "r1" },
    // This begin differs from the others on 401, which keeps its record, and its `types` sit
    // beside the request id rather than inside `args`.
    run: (api) => api.beginCheckup("d1", "a", ["routine"]),
    clearing: [400, 403, 404, 422],
  },
  "batch checkup": {
    key: "agent-checkup.u1.d1.batch-a-b",
    args: { types: ["routine"], agentIds: ["a", "b"] },
    result: { runId: "r1" },
    run: (api) => api.beginDeviceCheckup("d1", ["a", "b"], ["routine"]),
    clearing: BEGIN,
  },
  "treatment plan": {
    key: "agent-treatment.u1.d1.a.plan.r1",
    args: { runId: "r1" },
    result: { planId: "p" },
    run: (api) => api.treatmentPlan("d1", "a", "r1"),
    clearing: BEGIN,
    follows: true,
  },
  treatment: {
    key: "agent-treatment.u1.d1.a",
    args: { runId: "r1", planId: "p", actionIds: [] },
    result: { phase: "done" },
    run: (api) => api.beginTreatment("d1", "a", { runId: "r1", planId: "p", actionIds: [] }),
    clearing: BEGIN,
  },
  "configuration read": {
    key: "agent-config.u1.d1.a.read",
    args: {},
    result: { ok: true, state: {} },
    run: (api) => new TervalonConfigClient(api, "d1", "a").read(),
    clearing: BEGIN,
    follows: true,
  },
  "configuration change": {
    key: "agent-config.u1.d1.a",
    args: { sealed: "sealed-text" },
    result: { ok: true, state: {} },
    // No change is passed in, so what gets sent has to come from the seeded record.
    run: (api) => new TervalonConfigClient(api, "d1", "a").resume(),
    clearing: BEGIN,
    follows: true,
  },
  "proxy switch": {
    key: "agent-proxy.u1.d1.a",
    args: { operation: "enable", instanceId: "a", revision: 1 },
    result: { ok: true },
    // `run` takes the record itself, so it is read back first; the cast holds because each case
    // seeds one before running.
    run: async (api) => {
      const client = new TervalonProxyClient(api, "d1", "a");
      return client.run((await client.pending()) as DurableRecord, true);
    },
    clearing: BEGIN,
    follows: true,
  },
  "credit operation": {
    key: "credit-operation.u1.d1.issue.t",
    args: { method: "issue", target: "t" },
    result: { ok: true },
    run: (api) => api.creditRequest("d1", "a", "issue", "t"),
    clearing: BEGIN,
    follows: true,
  },
};

let desk: DurableTestDesk;
/** A new client over the same store and service, as after a restart of the app. */
const restartedApi = (): TervalonApi => desk.api();

function seed(operation: Operation, taskId?: string): void {
  const record: JsonMap = { requestId: CRID, ...operation.extra };
  if (operation.args) record.args = operation.args;
  // Without a task id the property is absent, which `recordTaskId` reads as null, and that is what
  // leads to a post.
  if (taskId) record.taskId = taskId;
  desk.store(operation.key, record);
}

beforeEach(() => {
  vi.useFakeTimers();
  desk = new DurableTestDesk();
});
afterEach(() => {
  desk.dispose();
  vi.useRealTimers();
});

const cases = Object.entries(OPERATIONS);

describe.each(cases)("%s after a restart", (_name, operation) => {
  const taskId = DurableTestDesk.taskId(CRID);

  it("written but not posted: posts once under the stored client request id", async () => {
    seed(operation);
    // The post creates this task already ended, so a following operation finishes on its first
    // successful read.
    desk.nextTasks.push({ status: "succeeded", result: operation.result });
    const outcome = await settle(operation.run(restartedApi()));
    expect(outcome.error).toBeUndefined();
    expect(desk.posts.map((post) => post.clientRequestId)).toEqual([CRID]);
  });

  it("posted but its task id not stored: the post again finds the same task", async () => {
    seed(operation);
    desk.setTask(taskId, { status: "succeeded", result: operation.result });
    const outcome = await settle(operation.run(restartedApi()));
    expect(outcome.error).toBeUndefined();
    expect(desk.posts.map((post) => post.clientRequestId)).toEqual([CRID]);
    // A post under a fresh request id would have added a second key here.
    expect([...desk.tasks.keys()]).toEqual([taskId]);
  });

  it("accepted: follows the stored task without posting", async () => {
    seed(operation, taskId);
    desk.setTask(taskId, { status: "succeeded", result: operation.result });
    const outcome = await settle(operation.run(restartedApi()));
    expect(outcome.error).toBeUndefined();
    expect(desk.posts).toEqual([]);
    // Begins hand back the task id; the others follow the task to its result.
    if (typeof outcome.value === "string") expect(outcome.value).toBe(taskId);
    else expect(desk.reads[0]).toBe(taskId);
  });

  it.each(POST_OUTCOMES)("a re-post answered %s", async (_outcome, answer, status) => {
    seed(operation);
    desk.postAnswers.push(answer);
    const outcome = await settle(operation.run(restartedApi()));
    expect(outcome.error).toMatchObject({ status });
    const stored = desk.stored(operation.key);
    // For example, 422 is in every list and leaves null, while 500 is in none, so the record must
    // come back unchanged and without a `taskId`.
    if (operation.clearing.includes(status)) expect(stored).toBeNull();
    else
      expect(stored).toEqual({
        requestId: CRID,
        ...operation.extra,
        ...(operation.args ? { args: operation.args } : {}),
      });
  });
});

/**
 * Begins are left out because with a stored task id they return it without a read, so the account
 * switch below would never happen.
 */
const following = cases.filter(([, operation]) => operation.follows === true);

describe.each(following)("%s when the account changes during a task read", (_name, operation) => {
  it("delivers nothing and keeps the record for the account it belongs to", async () => {
    const taskId = DurableTestDesk.taskId(CRID);
    seed(operation, taskId);
    desk.setTask(taskId, { status: "succeeded", result: operation.result });
    const api = restartedApi();
    // The desk's own handler is kept so the replacement can still answer through it.
    const serve = desk.service.handler;
    desk.service.handler = (request) => {
      // The switch happens while the read is in flight, so the answer reaches a client that now
      // belongs to u2.
      if (request.method === "GET") api.account = "u2";
      return serve(request);
    };
    const outcome = await settle(operation.run(api));
    expect(outcome.error).toBeInstanceOf(ApiException);
    // A single read shows that polling stopped at the check after it; the record stays because
    // that check comes before any clearing.
    expect(desk.reads).toEqual([taskId]);
    expect(desk.stored(operation.key)).toMatchObject({ requestId: CRID, taskId });
  });
});
