import type { AgentKind, AgentOffer, Desktop, SimAgent, SimComputer } from "./desktop_simulation";
import type { JsonObject } from "../json";

/** How a remote command ended on the desktop. */
export interface Outcome {
  readonly status: "succeeded" | "failed";
  readonly result: JsonObject;
}

export const succeed = (result: JsonObject): Outcome => ({ status: "succeeded", result });

/** A failed command; `executionStarted` says whether the desktop had begun to carry it out. */
export const fail = (code: string, message: string, executionStarted: boolean): Outcome => ({
  status: "failed",
  result: { code, message, executionStarted },
});

export interface ActionContext {
  /** The command id (the task id the phone polls). */
  readonly commandId: string;
  readonly action: string;
  readonly subAction: string | null;
  /** The arguments ("args", or "params" of an extension-channel operation). */
  readonly args: JsonObject;
  readonly desktop: Desktop;
  readonly computer: SimComputer;
  readonly agent: SimAgent;
  readonly offer: AgentOffer;
  /** The simulated time of the current step. */
  now(): number;
}

/**
 * The executor's work on one command. Each `yield` is one running step of the command
 * (its value the "progress" object shown while it runs, or null); the return value is how it
 * ended. A cancelled or expired command is closed with `return()`, so handlers release what
 * they hold in `finally` blocks.
 */
export type ActionRun = Generator<JsonObject | null, Outcome, void>;

export interface ActionHandler {
  /** The agent kinds that offer the action; every kind when absent. */
  readonly kinds?: readonly AgentKind[];
  /** Whether the agent must be running; true when absent. */
  readonly needsRunningAgent?: boolean;
  /** Submit-time check of the arguments: a text refuses the submission as VALIDATION_ERROR. */
  validate?(args: JsonObject): string | null;
  run(ctx: ActionContext): ActionRun;
}

/** The extension-channel protocol version both sides speak. */
export const CHANNEL_VERSION = 1;

const channelKey = (action: string, subAction: string) => `${action} ${subAction}`;

/**
 * Every action the simulated executor knows, and the extension-channel operations. Agents
 * declare what is registered here for their kind, so a newly registered action is offered
 * at once. Further actions ("audit", "treatment.*", "config.*", "proxy.*", "credit.*") are
 * added with `register` in a file of their own and wired in `createActionRegistry`.
 */
export class ActionRegistry implements AgentOffer {
  readonly #actions = new Map<string, ActionHandler>();
  readonly #channel = new Map<string, ActionHandler & { action: string; subAction: string }>();

  register(action: string, handler: ActionHandler): this {
    if (this.#actions.has(action)) throw new Error(`action ${action} registered twice`);
    this.#actions.set(action, handler);
    return this;
  }

  registerChannel(action: "query" | "command", subAction: string, handler: ActionHandler): this {
    const key = channelKey(action, subAction);
    if (this.#channel.has(key)) throw new Error(`channel ${key} registered twice`);
    this.#channel.set(key, { ...handler, action, subAction, run: handler.run.bind(handler) });
    return this;
  }

  handler(action: string, kind: AgentKind): ActionHandler | undefined {
    const handler = this.#actions.get(action);
    return handler && offers(handler, kind) ? handler : undefined;
  }

  channelHandler(action: string, subAction: string, kind: AgentKind): ActionHandler | undefined {
    const handler = this.#channel.get(channelKey(action, subAction));
    return handler && offers(handler, kind) ? handler : undefined;
  }

  actions(kind: AgentKind): string[] {
    const plain = [...this.#actions].filter(([, h]) => offers(h, kind)).map(([a]) => a);
    const channel = [...this.#channel.values()].filter((h) => offers(h, kind)).map((h) => h.action);
    return [...new Set([...plain, ...channel])];
  }

  capabilities(kind: AgentKind): JsonObject[] {
    return [...this.#channel.values()]
      .filter((h) => offers(h, kind))
      .map((h) => ({ action: h.action, subAction: h.subAction, version: CHANNEL_VERSION }));
  }

  /** The channel actions the service lists in its capability document. */
  channelActions(): string[] {
    return [...new Set([...this.#channel.values()].map((h) => h.action))];
  }
}

function offers(handler: ActionHandler, kind: AgentKind): boolean {
  return !handler.kinds || handler.kinds.includes(kind);
}
