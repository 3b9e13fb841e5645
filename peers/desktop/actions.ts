import { ActionRegistry } from "./action_registry";
import { checkupActions } from "./checkup_actions";
import { configActions } from "./config_actions";
import { creditActions } from "./credit_actions";
import { registerChannelOperations } from "../cloud/extension_channel";
import { lifecycleActions } from "./lifecycle_actions";
import { messageActions } from "./message_actions";
import { proxyActions } from "./proxy_actions";
import { sessionActions } from "./session_actions";
import { registerWorkspaceChannel } from "./workspace_channel";

/**
 * The executor's actions. To add one (for example "audit" or "config.read"), write its
 * handlers in a file of their own as a record of action name to `ActionHandler` and spread
 * it in here; agents then declare it in "supportedActions" by themselves.
 */
export function createActionRegistry(): ActionRegistry {
  const registry = new ActionRegistry();
  const handlers = {
    ...sessionActions,
    ...messageActions,
    ...lifecycleActions,
    ...checkupActions,
    ...configActions,
    ...proxyActions,
    ...creditActions,
  };
  for (const [action, handler] of Object.entries(handlers)) registry.register(action, handler);
  registerChannelOperations(registry);
  registerWorkspaceChannel(registry);
  return registry;
}
