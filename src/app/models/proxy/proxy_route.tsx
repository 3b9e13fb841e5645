import { lazyPage } from "../../ui/lazy_page";
import type { TervalonAgent, TervalonDevice } from "../../../core/devices/device_records";
import type { TervalonApi } from "../../../core/tervalon_api";
import { pageRoute, type AppRoute } from "../../frame/navigation/app_route";

// The proxy page loads with its own chunk when it is first opened.
const LazyAgentProxyPage = lazyPage(
  async () => (await import("./agent_proxy_page")).AgentProxyPage,
);

/** The route of an agent's proxy page. */
export function agentProxyRoute(
  api: TervalonApi,
  device: TervalonDevice,
  agent: TervalonAgent,
): AppRoute {
  return pageRoute(() => <LazyAgentProxyPage api={api} device={device} agent={agent} />, {
    name: "agent-proxy",
  });
}
