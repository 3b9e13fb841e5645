import { ActionRegistry } from "./action_registry";
import { registerChannelOperations } from "./extension_channel";
import { lifecycleActions } from "./lifecycle_actions";
import { messageActions } from "./message_actions";
import { sessionActions } from "./session_actions";

/**
 * The executor's actions. To add one (for example "audit" or "config.read"), write its
 * handlers in a file of their own as a record of action name to `ActionHandler` and spread
 * it in here; agents then declare it in "supportedActions" by themselves.
 */
export function createActionRegistry(): ActionRegistry {
  const registry = new ActionRegistry();
  const handlers = { ...sessionActions, ...messageActions, ...lifecycleActions };
  for (const [action, handler] of Object.entries(handlers)) registry.register(action, handler);
  registerChannelOperations(registry);
  return registry;
}
