/*
 * Runs the two actions on an agent's model configuration as generators that yield progress and end
 * in a success or a failure. The state hangs on the agent itself and is created on first use, so
 * reads, changes and the exported model list share one object. A read gives the caller a public
 * key and a revision; a change comes back sealed with that key and, unless it only asks for a
 * selection, must name the current revision. One dispatcher then alters the state and returns
 * either extra answer fields or a failure code, and a success is answered with a fresh view plus
 * those fields.
 */
import {
  fail,
  succeed,
  type ActionContext,
  type ActionHandler,
  type ActionRun,
} from "./action_registry";
import {
  createTransportKey,
  openSealedConfig,
  SealOpenError,
  type DesktopTransportKey,
} from "./desktop_config_seal";
import { plantedOutcome, takeFailure } from "./desktop_outcomes";
import type { SimAgent, SimComputer } from "./desktop_simulation";
import { isObject, type JsonObject } from "../json";

/**
 * The model configuration of one agent ("config.read", "config.apply"). A read hands out the
 * desktop's transport key, made anew whenever the desktop program restarts; a change arrives
 * sealed with that key, is opened here, checked against the revision it was made on and
 * applied. API keys stay on the desktop: views only say whether a service has one.
 */
interface AgentConfig {
  /**
   * Starts at 1 and travels as text such as "rev-1". Only the operations in CONFIG_CHANGES raise
   * it.
   */
  revision: number;
  /**
   * Names an entry of profiles throughout: switching needs a known id, deleting refuses this one,
   * and saving over it puts the same id back.
   */
  activeProfileId: string;
  profiles: JsonObject[];
  /**
   * Keyed by profile id and held outside the profile objects, because a view copies every profile
   * whole into its answer.
   */
  secrets: Map<string, string>;
  /** The agent's own models (agents with native models only; empty for the others). */
  nativeModels: JsonObject[];
  /** The selection of the next new conversation (agents with native models only). */
  nativeSelection: JsonObject | null;
  /** The selection of each conversation that chose one. */
  sessions: Map<string, JsonObject>;
  maxMode: { supported: boolean; enabled: boolean };
  /**
   * Null until the first view or change needs a key; runtimeId records which run of the desktop
   * program the key belongs to.
   */
  transport: { key: DesktopTransportKey; runtimeId: string } | null;
}

const NATIVE_MODELS: JsonObject[] = [
  {
    id: "n-fast",
    name: "极速模型",
    model: "zorv-fast",
    providerId: "native",
    description: "响应快",
    scope: "next-conversation",
    credits: "x1",
    iconUrl: "",
  },
  {
    id: "n-pro",
    name: "专业模型",
    model: "zorv-pro",
    providerId: "native",
    description: "推理强",
    scope: "next-conversation",
    credits: "x2",
    iconUrl: "",
  },
];
const NATIVE_KINDS = new Set(["workbuddy", "codex"]);
/**
 * The operations that raise the revision after they succeed. "profile-model-switch" is absent
 * because it stores a selection and leaves the profiles and the active id alone.
 */
const CONFIG_CHANGES = new Set(["switch", "delete", "save"]);

/**
 * Creates the configuration on the first call and returns that same object afterwards, so callers
 * may change it in place. The native models are cloned per agent, which keeps an edit for one
 * agent from reaching another.
 */
function configOf(agent: SimAgent): AgentConfig {
  let config = agent.extensions.get("config") as AgentConfig | undefined;
  if (!config) {
    config = {
      revision: 1,
      activeProfileId: "p-default",
      profiles: [
        {
          id: "p-default",
          name: "默认模型服务",
          model: "glm-4.6",
          baseUrl: "https://models.example.com/v1",
          providerId: "custom",
          api: "openai-completions",
          contextWindow: 128_000,
          maxTokens: 8192,
        },
      ],
      secrets: new Map([["p-default", "sk-desktop-only"]]),
      nativeModels: NATIVE_KINDS.has(agent.kind) ? structuredClone(NATIVE_MODELS) : [],
      nativeSelection: NATIVE_KINDS.has(agent.kind)
        ? { ...NATIVE_MODELS[0], source: "native", sessionId: null, scope: "next-conversation" }
        : null,
      sessions: new Map(),
      maxMode: { supported: agent.kind === "workbuddy", enabled: false },
      transport: null,
    };
    agent.extensions.set("config", config);
  }
  return config;
}

/** The transport key of the running desktop program; a restart makes a new one. */
function transportOf(config: AgentConfig, computer: SimComputer): DesktopTransportKey {
  // With no key yet, the optional chaining gives undefined, which differs from the runtime id, so
  // the first call takes this branch as well. Replacing the key drops the old private half, and
  // text sealed for it then fails on its key id.
  if (config.transport?.runtimeId !== computer.runtimeId)
    config.transport = { key: createTransportKey(), runtimeId: computer.runtimeId };
  return config.transport.key;
}

/**
 * Builds the answer from copies, so a caller that edits it does not alter the stored
 * configuration. It can also create the transport key as a side effect, of which only the public
 * half and the id are included.
 */
function view(ctx: ActionContext, config: AgentConfig): JsonObject {
  const key = transportOf(config, ctx.computer);
  const active = config.profiles.find((p) => p.id === config.activeProfileId);
  return {
    ok: true,
    revision: `rev-${config.revision}`,
    transport: { publicKey: key.publicKey, keyId: key.keyId },
    maxMode: { ...config.maxMode },
    state: {
      configPath: `C:/Users/zorv/.${ctx.agent.kind}/config.json`,
      activeProfileId: config.activeProfileId,
      modelAccess: ctx.agent.kind !== "codex",
      active: active
        ? {
            model: active.model ?? null,
            baseUrl: active.baseUrl ?? null,
            providerId: active.providerId ?? null,
          }
        : {},
      profiles: config.profiles.map((p) => ({
        ...p,
        hasCredential: config.secrets.has(String(p.id)),
      })),
      nativeModels: structuredClone(config.nativeModels),
      nativeModelsStatus: NATIVE_KINDS.has(ctx.agent.kind) ? "ready" : "unsupported",
      ...(config.nativeSelection ? { nativeSelection: { ...config.nativeSelection } } : {}),
      maxMode: { ...config.maxMode },
    },
    locals: [
      {
        id: "qwen3:8b",
        name: "Qwen3 8B",
        api: "openai-completions",
        baseUrl: "http://127.0.0.1:11434/v1",
        contextWindow: 32_768,
        maxTokens: 4096,
      },
    ],
    presets: {
      primary: [
        {
          id: "deepseek",
          label: "DeepSeek",
          api: "openai-completions",
          baseUrl: "https://api.deepseek.example/v1",
          models: ["deepseek-chat"],
        },
      ],
      more: [
        {
          id: "moonshot",
          label: "Moonshot",
          api: "openai-completions",
          baseUrl: "https://api.moonshot.example/v1",
          models: ["kimi-k2"],
        },
      ],
    },
  };
}

function* read(ctx: ActionContext): ActionRun {
  yield null;
  // Asked for after the first yield, so a planted failure ends a run that has already reported one
  // step.
  const planted = takeFailure(ctx);
  if (planted) return plantedOutcome(planted);
  return succeed(view(ctx, configOf(ctx.agent)));
}

type Change = JsonObject & { op?: unknown };

/** Keeps a choice for the conversation named in the change, or for the next new one. */
function choose(config: AgentConfig, body: Change, choice: JsonObject): JsonObject {
  const sessionId = typeof body.sessionId === "string" ? body.sessionId : null;
  // The id and scope come after the spread because a native model brings its own scope,
  // "next-conversation", which must not survive in a conversation's choice. An empty session id
  // counts as none here.
  const selection = sessionId
    ? { ...choice, sessionId, scope: "session" }
    : { ...choice, sessionId: null, scope: "next-conversation" };
  if (sessionId) config.sessions.set(sessionId, selection);
  else config.nativeSelection = selection;
  return { ...selection };
}

/** A conversation's selection: its own choice, else what it started with. */
function selectionOf(config: AgentConfig, sessionId: unknown): JsonObject | null {
  if (typeof sessionId !== "string")
    return config.nativeSelection ? { ...config.nativeSelection } : null;
  const own = config.sessions.get(sessionId);
  if (own) return { ...own };
  // Derived from the default as it stands at this call and not stored, so a later change of the
  // default shows up here until the conversation makes its own choice. With no default, only the
  // id and the scope remain.
  return { ...(config.nativeSelection ?? {}), sessionId, scope: "session" };
}

/** Applies one opened change; returns the extra fields of the answer, or a failure code. */
function change(config: AgentConfig, body: Change): JsonObject | string {
  // A string result means failure and an object means success, which is how apply tells them
  // apart. Checks come before writes in each case, so a refused change leaves the configuration as
  // it was.
  const profileId = String(body.profileId ?? "");
  const known = config.profiles.some((p) => p.id === profileId);
  switch (body.op) {
    case "switch":
      if (!known) return "CONFIG_CHANGED";
      config.activeProfileId = profileId;
      return { message: "已切换模型服务", confirmed: true };
    // Picks a profile's model for one conversation or the next new one; the active profile stays
    // the same.
    case "profile-model-switch": {
      const profile = config.profiles.find((p) => p.id === profileId);
      if (!profile) return "CONFIG_CHANGED";
      const selection: JsonObject = {
        id: profileId,
        name: profile.name ?? null,
        model: profile.model ?? null,
        providerId: profile.providerId ?? null,
        profileId,
        source: "profile",
      };
      return {
        message: "已切换模型服务",
        confirmed: true,
        selection: choose(config, body, selection),
      };
    }
    case "delete":
      // The active profile cannot be deleted, so the last remaining one cannot either. With only
      // "p-default" present, deleting it answers CONFIG_CHANGED.
      if (!known || profileId === config.activeProfileId) return "CONFIG_CHANGED";
      config.profiles = config.profiles.filter((p) => p.id !== profileId);
      // The key must go with its profile; otherwise a new profile saved under the same id would be
      // shown as having a credential.
      config.secrets.delete(profileId);
      return { message: "已删除模型服务" };
    case "save": {
      if (!isObject(body.profile)) return "UNSUPPORTED_ACTION";
      // At revision 1 a profile without an id becomes "p-2". The revision then rises to 2, so the
      // next generated id is "p-3".
      const id = typeof body.profile.id === "string" ? body.profile.id : `p-${config.revision + 1}`;
      const profile = { ...body.profile, id };
      // A saved profile replaces the old one whole, without merging fields, and moves to the end
      // of the list.
      config.profiles = [...config.profiles.filter((p) => p.id !== id), profile];
      // A missing or empty secret keeps the stored key, so a profile can be edited without sending
      // its key again.
      if (typeof body.secret === "string" && body.secret) config.secrets.set(id, body.secret);
      return { message: "已保存模型服务" };
    }
    case "models":
      return typeof body.baseUrl === "string" && body.baseUrl.startsWith("https://")
        ? { models: ["model-a", "model-b"] }
        : "CONFIG_MODELS_FAILED";
    case "native-switch": {
      // Agents of other kinds start with an empty list, so this lookup finds nothing for them and
      // the switch fails.
      const model = config.nativeModels.find((m) => m.id === body.modelId);
      if (!model) return "CONFIG_NATIVE_FAILED";
      return {
        message: "已切换原生模型",
        confirmed: true,
        selection: choose(config, body, { ...model, source: "native" }),
      };
    }
    case "max-mode":
      if (!config.maxMode.supported) return "CONFIG_NATIVE_UNAVAILABLE";
      // Only a literal true turns the mode on; a missing value or the string "true" turns it off.
      config.maxMode.enabled = body.enabled === true;
      return { confirmed: true, selection: selectionOf(config, body.sessionId) };
    default:
      return "UNSUPPORTED_ACTION";
  }
}

function* apply(ctx: ActionContext): ActionRun {
  const config = configOf(ctx.agent);
  const key = transportOf(config, ctx.computer);
  let body: Change;
  try {
    // Opened before the first yield, so a text that cannot be opened fails without any progress
    // step. Opening also binds the text to this agent's id, so one sealed for another agent is
    // refused.
    body = openSealedConfig(key, ctx.agent.agentInstanceId, String(ctx.args.sealed)) as Change;
  } catch (error) {
    if (!(error instanceof SealOpenError)) throw error;
    return fail("CONFIG_REQUEST_EXPIRED", "密封密钥已更新", false);
  }
  yield { version: 1, phase: "applying" };
  // The desktop asks the provider for its model list, which takes a moment.
  if (body.op === "models")
    for (let step = 0; step < 2; step += 1) yield { version: 1, phase: "models" };
  // Comes before the configuration is touched, so a planted failure leaves both the state and the
  // revision unchanged.
  const planted = takeFailure(ctx);
  if (planted) return plantedOutcome(planted);
  // A pure question that changes nothing, so it is answered before the revision check and works
  // with a stale revision too.
  if (body.op === "model-selection")
    return succeed({
      ...view(ctx, config),
      confirmed: true,
      selection: selectionOf(config, body.sessionId),
    });
  // Refuses a change made on an outdated view: if the state is at 2, a body that says "rev-1"
  // fails. This also applies to operations that do not raise the revision, such as "models" and
  // "max-mode".
  if (body.revision !== `rev-${config.revision}`)
    return fail("CONFIG_CHANGED", "配置已变化", false);
  const outcome = change(config, body);
  if (typeof outcome === "string") return fail(outcome, outcome, false);
  // Picks for a conversation and the Max mode leave the configuration file as it was.
  if (CONFIG_CHANGES.has(String(body.op))) config.revision += 1;
  // The view is built after the revision has risen, so a "switch" made on "rev-1" answers "rev-2",
  // which the caller can use for its next change.
  return succeed({ ...view(ctx, config), ...outcome });
}

/** The agent's own models as its configuration lists them; tests may change their entries. */
export function agentNativeModels(agent: SimAgent): JsonObject[] {
  // This is the stored array, not a copy, so edits to it show in later views and decide what
  // "native-switch" can find.
  return configOf(agent).nativeModels;
}

export const configActions: Record<string, ActionHandler> = {
  "config.read": { needsRunningAgent: false, run: read },
  "config.apply": {
    needsRunningAgent: false,
    // Checks the type only; whether the text can be opened is found out during the run.
    validate: (args) => (typeof args.sealed === "string" ? null : "sealed must be a string"),
    run: apply,
  },
};
