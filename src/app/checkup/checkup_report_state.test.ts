/*
 * Checks the report state without a browser frame or a real transport. A helper builds and starts
 * a state with an injected asset loader and newest-report query, and each test lets the pending
 * promises settle before it reads the fields. The cases cover when treatment is offered, the
 * second query before it opens, back handling in detail mode, and a page that loads or fails.
 */
import { describe, expect, it, vi } from "vitest";
import type { TervalonDevice } from "../../core/devices/device_records";
import { agentJson, computer } from "../devices/device_fakes.test_support";
import type { TervalonApi } from "../../core/tervalon_api";
import type { JsonMap } from "../../core/transport/request_core";
import { CheckupReportState } from "./checkup_report_state";

const device = computer("d1", {}, [agentJson("hermes")]);
const agent = (() => {
  const [hermes] = device.agents;
  if (!hermes) throw new Error("no agent");
  return hermes;
})();
/**
 * A zero timeout fires only after the queued promise callbacks, so chains started by start() on
 * settled promises have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Calls start() before returning, so the caller gets a state whose page load, and for a stored
 * report whose query, is already under way.
 */
function reportState(
  report: JsonMap,
  fresh: boolean,
  isLatest: (runId: string | null) => Promise<boolean>,
  loadAsset = () =>
    Promise.resolve("<html><head></head><body>__TERVALON_REPORT_DATA__</body></html>"),
) {
  const opened: string[] = [];
  // Turns a missing run id into null and records the calls, so a test picks the answer and can
  // still count queries.
  const latest = vi.fn((_api: TervalonApi, _device: TervalonDevice, runId?: string | null) =>
    isLatest(runId ?? null),
  );
  // An empty object will do as the API, since the state only passes it on to the injected query.
  const state = new CheckupReportState(
    {} as TervalonApi,
    device,
    agent,
    report,
    fresh,
    { shown: () => true, openTreatment: (runId) => opened.push(runId) },
    loadAsset,
    latest,
  );
  state.start();
  return { state, opened, latest };
}

describe("the checkup report page's state", () => {
  it.each([
    ["a fresh report with a run", { runId: "r1" }, true],
    ["a fresh report without one", { runId: "" }, false],
  ])("%s: treatment offered %s, and nothing asked", async (_n, report, offered) => {
    const { state, latest } = reportState(report, true, () => Promise.resolve(true));
    await settle();
    expect([state.canTreat, state.busy]).toEqual([offered, false]);
    expect(latest).not.toHaveBeenCalled();
  });

  it.each([
    [true, true],
    [false, false],
    ["fails", null],
  ] as const)(
    "a stored report asks whether it is the newest: %s gives %s",
    async (answer, flag) => {
      const { state, latest } = reportState({ runId: "r1" }, false, () =>
        answer === "fails" ? Promise.reject(new Error("offline")) : Promise.resolve(answer),
      );
      // busy is raised before the first await, so it can be seen without settling.
      expect(state.busy).toBe(true);
      await settle();
      expect([state.canTreat, state.busy]).toEqual([flag, false]);
      // Argument 2 of the query is the run id.
      expect(latest.mock.calls[0]?.[2]).toBe("r1");
    },
  );

  it("asks again before a stored report's treatment and opens it only while still the newest", async () => {
    let newest = true;
    const { state, opened, latest } = reportState({ runId: "r1" }, false, () =>
      Promise.resolve(newest),
    );
    await settle();
    // canTreat is still true from the first query, so startTreatment gets past its opening check;
    // its own query then answers false and nothing opens. That makes two calls.
    newest = false;
    await state.startTreatment();
    expect([opened, state.canTreat, latest.mock.calls.length]).toEqual([[], false, 2]);
    newest = true;
    // With canTreat false, startTreatment would return at once without asking, so the answer has
    // to be refreshed first.
    await state.refreshTreatmentEligibility();
    await state.startTreatment();
    expect(opened).toEqual(["r1"]);
  });

  it("refuses back in detail mode, stepping back inside the page, and allows it in report mode", async () => {
    const { state } = reportState({ runId: "r1" }, true, () => Promise.resolve(true));
    await settle();
    state.onDetailChanged(true);
    // Array elements are evaluated left to right, so both refusals are counted before backRequests
    // is read.
    expect([state.allowsPop(), state.allowsPop(), state.backRequests]).toEqual([false, false, 2]);
    state.onDetailChanged(false);
    expect(state.allowsPop()).toBe(true);
    expect(state.backRequests).toBe(2);
  });

  it("fills the report into its page, and marks a page that cannot be loaded", async () => {
    const { state } = reportState({ runId: "r1", note: "a$&b" }, true, () => Promise.resolve(true));
    await settle();
    expect(state.html).toContain('"note":"a$\\u0026b"');
    const failing = reportState(
      { runId: "r1" },
      true,
      () => Promise.resolve(true),
      () => Promise.reject(new Error("missing")),
    ).state;
    await settle();
    expect([failing.html, failing.htmlFailed]).toEqual([null, true]);
  });
});
