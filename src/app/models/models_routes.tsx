import { lazyPage } from "../ui/lazy_page";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import { pageRoute, type AppRoute } from "../frame/navigation/app_route";

// Each page loads with its own chunk when it is first opened.
const LazyAgentConfigPage = lazyPage(
  async () => (await import("./agent_config_page")).AgentConfigPage,
);

/** The route of an agent's configuration page. */
export function agentConfigRoute(
  api: TervalonApi,
  device: TervalonDevice,
  agent: TervalonAgent,
): AppRoute {
  return pageRoute(() => <LazyAgentConfigPage api={api} device={device} agent={agent} />, {
    name: "agent-config",
  });
}

const LazyV14ModelsPage = lazyPage(async () => (await import("./v14_models_page")).V14ModelsPage);

/** The route of the model management page of one computer (and the agent to show first). */
export function v14ModelsRoute(
  api: TervalonApi,
  deviceId: string | null,
  agentInstanceId: string | null,
): AppRoute {
  return pageRoute(
    () => <LazyV14ModelsPage api={api} deviceId={deviceId} agentInstanceId={agentInstanceId} />,
    { name: "v14-models" },
  );
}
