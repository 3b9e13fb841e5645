/*
 * Creates one AgentCheckupState for the screen and draws its name, message, progress and error in
 * CheckupProgressView. The state reaches the page through three callbacks that tell whether it is
 * mounted, wait, and show the report. A retry calls `monitor()` on the same state, which keeps its
 * task id.
 */
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import { delay } from "../../core/transport/api_environment";
import { useScreenState } from "../frame/notifier_hooks";
import { useLatestView } from "../frame/view_context";
import { AgentCheckupState } from "./agent_checkup_state";
import { CheckupProgressView } from "./checkup_progress_view";
import type { CheckupRoutes } from "./checkup_flow";

/** Runs one checkup and follows it to its report. */
export function AgentCheckupPage({
  api,
  device,
  agent,
  agents,
  types,
  onDone,
  routes,
}: {
  api: TervalonApi;
  device: TervalonDevice;
  agent: TervalonAgent;
  agents: readonly TervalonAgent[] | null;
  types: readonly string[];
  onDone: () => void;
  routes: CheckupRoutes;
}) {
  const view = useLatestView();
  const state = useScreenState(
    () =>
      new AgentCheckupState(api, device, agent, agents, types, {
        // Asks `view()` at every call, because the polling loop outlives the render that created
        // it.
        shown: () => view().mounted,
        wait: (ms) => delay(api.environment, ms),
        // Replaces rather than pushes, so going back from the report does not land on the finished
        // run.
        showReport: (report) => {
          void view().navigator?.replace(
            routes.report({ report, fresh: true, agents, api, device, agent, onDone }),
          );
        },
      }),
  );
  return (
    <CheckupProgressView
      name={state.name}
      message={state.message}
      types={types}
      progress={state.progress}
      error={state.error}
      onRetry={() => void state.monitor()}
    />
  );
}
