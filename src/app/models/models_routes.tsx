import { lazy, Suspense } from "react";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import { pageRoute, type AppRoute } from "../frame/navigation/app_route";

// Each page loads with its own chunk when it is first opened.
const LazyAgentConfigPage = lazy(async () => ({
  default: (await import("./agent_config_page")).AgentConfigPage,
}));

/** The route of an agent's configuration page. */
export function agentConfigRoute(
  api: TervalonApi,
  device: TervalonDevice,
  agent: TervalonAgent,
): AppRoute {
  return pageRoute(
    () => (
      <Suspense fallback={null}>
        <LazyAgentConfigPage api={api} device={device} agent={agent} />
      </Suspense>
    ),
    { name: "agent-config" },
  );
}
