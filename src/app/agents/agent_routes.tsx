import { lazy } from "react";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import type { AppRoute } from "../frame/navigation/app_route";
import { lazyPageRoute } from "../frame/navigation/lazy_page_route";

const LazyAgentDetailPage = lazy(async () => ({
  default: (await import("./agent_detail_page")).AgentDetailPage,
}));

/** The agent detail page; it answers the agent when the user starts a conversation with it. */
export function agentDetailRoute(
  api: TervalonApi,
  device: TervalonDevice,
  agent: TervalonAgent,
): AppRoute<TervalonAgent> {
  return lazyPageRoute<TervalonAgent>(
    () => <LazyAgentDetailPage api={api} device={device} agent={agent} />,
    { name: "agent-detail" },
  );
}
