import { lazyPage } from "../ui/lazy_page";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import { pageRoute, type AppRoute } from "../frame/navigation/app_route";

const LazyAgentDetailPage = lazyPage(
  async () => (await import("./agent_detail_page")).AgentDetailPage,
);

/** The agent detail page; it answers the agent when the user starts a conversation with it. */
export function agentDetailRoute(
  api: TervalonApi,
  device: TervalonDevice,
  agent: TervalonAgent,
): AppRoute<TervalonAgent> {
  return pageRoute<TervalonAgent>(
    () => <LazyAgentDetailPage api={api} device={device} agent={agent} />,
    { name: "agent-detail" },
  );
}
