/*
 * Holds the state behind the model management page and its add and edit sheet. The page state
 * fetches the computer, picks an agent that can read its configuration, makes a client for it,
 * then reads, caches and publishes the configuration. Deletions and edits are applied against a
 * configuration read earlier, and the one that comes back replaces the list without another read.
 * The sheet checks its fields, builds one save change and passes the result to its close callback.
 * Both states notify their listeners as they change, and leave their fields alone when a wait ends
 * after disposal.
 */
import { ChangeNotifier } from "../../core/change_notifier";
import type { TervalonDevice } from "../../core/devices/device_records";
import { TervalonConfigClient } from "../../core/durable/tervalon_config";
import type { TervalonApi } from "../../core/tervalon_api";
import { ApiException } from "../../core/transport/api_exception";
import type { JsonMap } from "../../core/transport/request_core";
import {
  _rows,
  failureText,
  stateOf,
  textField,
  type ConfigClient,
  type ConfigClientFactory,
} from "./config_fields";
import {
  INVALID_ADDRESS,
  requiredText,
  serviceAddress,
  validServiceAddress,
} from "./service_editor_rules";

/** Labels of the provider ids the model management page knows. */
export const PROVIDER_LABELS: Readonly<Record<string, string>> = {
  custom: "自定义",
  deepseek: "DeepSeek",
  minimax: "MiniMax",
  "minimax-cn": "MiniMax",
  anthropic: "Anthropic",
  qwen: "阿里云",
  kimi: "月之暗面",
  moonshot: "月之暗面",
  openai: "OpenAI",
  "ollama-local": "本地模型",
};

/** A provider's label; an unknown id is shown as itself. */
export const providerLabel = (providerId: unknown): string =>
  typeof providerId === "string"
    ? Object.hasOwn(PROVIDER_LABELS, providerId)
      ? (PROVIDER_LABELS[providerId] ?? providerId)
      : providerId
    : "";

/**
 * Shorter than the label table: kimi, minimax-cn and ollama-local have labels but are not offered,
 * so they appear only for a profile that already uses them.
 */
const PROVIDER_CHOICES = [
  "custom",
  "openai",
  "anthropic",
  "deepseek",
  "minimax",
  "qwen",
  "moonshot",
];

/** The provider choice: the seven and the current one when it is none of them. */
export function providerChoices(current: string): string[] {
  // A known id returns the shared array itself, so callers must not modify it. An unlisted id such
  // as kimi gets a new array of eight with that id last.
  return PROVIDER_CHOICES.includes(current) ? PROVIDER_CHOICES : [...PROVIDER_CHOICES, current];
}

export const API_FORMATS = [
  { value: "openai-completions", label: "OpenAI Chat Completions 格式", disabled: false },
  { value: "anthropic-messages", label: "Anthropic Messages 格式", disabled: false },
  { value: "ollama", label: "Ollama 格式", disabled: false },
  { value: "openai-responses", label: "OpenAI Responses 格式（暂不支持）", disabled: true },
] as const;

/**
 * Counted in code points, not UTF-16 units; set() of the editor applies it.
 */
export const NAME_LIMIT = 64;

/** What the model management page needs of the screen it stands on. */
export interface ModelsScreen {
  toast(message: string): void;
  /**
   * Resolves to the configuration after a save, or to null when nothing was saved, in which case
   * the list stays as it is.
   */
  openEditor(
    client: ConfigClient,
    config: JsonMap,
    profile: JsonMap | null,
  ): Promise<JsonMap | null>;
  confirmDelete(profile: JsonMap): Promise<boolean>;
}

const newClient: ConfigClientFactory = (api, deviceId, agentInstanceId) =>
  new TervalonConfigClient(api, deviceId, agentInstanceId);

/** The model services of one agent of a computer, as the settings page manages them. */
export class V14ModelsState extends ChangeNotifier {
  /**
   * Belongs to the agent in agentId. Each load that finds an agent closes the old client and makes
   * a new one.
   */
  client: ConfigClient | null = null;
  device: TervalonDevice | null = null;
  agentId: string | null = null;
  error: string | null = null;
  /**
   * Null while there is no list to show. It can outlast a failed refresh, in which case error is
   * set beside it.
   */
  config: JsonMap | null = null;
  /**
   * Doubles as the lock of the page: load() and remove() both hold it, and while it is set load(),
   * edit() and remove() return at once.
   */
  loading = false;
  /**
   * True while the list of the same agent stays visible during a reload.
   */
  refreshing = false;

  constructor(
    readonly api: TervalonApi,
    readonly deviceId: string | null,
    readonly agentInstanceId: string | null,
    readonly screen: ModelsScreen,
    readonly makeClient: ConfigClientFactory = newClient,
  ) {
    super();
  }

  start(): void {
    void this.load();
  }

  get profiles(): JsonMap[] {
    // Each row is a shallow copy, so changing a top-level field of a returned profile leaves
    // config untouched.
    return _rows(stateOf(this.config).profiles).map((p) => ({ ...p }));
  }

  /** The agents of the computer that can read their configuration. */
  get candidates() {
    return (this.device?.agents ?? []).filter((agent) => agent.can("config.read"));
  }

  get canChange(): boolean {
    // A failed refresh can leave an old list on show. The error then blocks changes until a load
    // succeeds.
    return !this.loading && this.error === null && this.config !== null;
  }

  #changed(): void {
    this.notifyListeners();
  }

  async load(agentId: string | null = null): Promise<void> {
    // A second call is dropped, not queued.
    if (this.loading) return;
    this.loading = true;
    this.error = null;
    // With openclaw on show, load() and load("openclaw") count as a refresh and keep the list,
    // while load("hermes") clears it. This must be worked out before config is emptied on the next
    // line.
    this.refreshing = this.config !== null && (agentId === null || agentId === this.agentId);
    if (!this.refreshing) this.config = null;
    this.#changed();
    try {
      if (!this.deviceId) throw new Error("请先选择设备");
      const device = await this.api.device(this.deviceId);
      if (this.disposed) return;
      this.device = device;
      // An offline computer drops the list even during a refresh, unlike a failed read, which
      // keeps it.
      if (!device.online) {
        this.config = null;
        throw new Error("设备离线，请连接后重试");
      }
      const candidates = this.candidates;
      // The agent asked for now wins, then the one on show, then the one the page was opened with.
      // If the winner is not a candidate, the first candidate is used.
      const wanted = agentId ?? this.agentId ?? this.agentInstanceId;
      const chosen = candidates.find((a) => a.agentInstanceId === wanted) ?? candidates[0];
      if (!chosen) {
        this.config = null;
        throw new Error("当前设备没有支持模型配置的智能体");
      }
      // The agent on show may no longer be a candidate, so a refresh can end up at another one.
      // The old list is cleared here, or it would stand under the wrong agent during the read.
      if (chosen.agentInstanceId !== this.agentId) {
        this.config = null;
        this.refreshing = false;
      }
      this.agentId = chosen.agentInstanceId;
      if (this.client) this.client.closed = true;
      const client = this.makeClient(this.api, device.deviceId, chosen.agentInstanceId);
      this.client = client;
      // Lets listeners show the computer and the chosen agent while the read is still running.
      this.#changed();
      const result = await client.read();
      if (this.disposed) return;
      // Cached before it is published, so a failure to cache ends in the catch below and the new
      // list is not shown.
      await client.cacheView(result);
      if (this.disposed) return;
      this.config = result;
      this.error = null;
    } catch (error) {
      if (!this.disposed) this.error = failureText(error, String(error));
    } finally {
      // Also runs after the early returns above, hence the check for disposal.
      if (!this.disposed) {
        this.loading = false;
        this.refreshing = false;
        this.#changed();
      }
    }
  }

  async edit(profile: JsonMap | null = null): Promise<void> {
    // Both are taken before the wait, so the result is cached through the client the editor worked
    // with, even if a load has replaced it meanwhile.
    const { client, config } = this;
    if (!this.canChange || !client || !config) return;
    const result = await this.screen.openEditor(client, config, profile);
    if (result && !this.disposed) {
      this.config = result;
      this.#changed();
      await client.cacheView(result);
    }
  }

  async remove(profile: JsonMap): Promise<void> {
    if (!this.canChange) return;
    if (!(await this.screen.confirmDelete(profile))) return;
    // Read after the dialog and checked again, because a load may have started or replaced the
    // configuration while the question was open. The deletion then applies to the current one.
    const { client, config } = this;
    if (this.disposed || !this.canChange || !client || !config) return;
    this.loading = true;
    this.#changed();
    try {
      const result = await client.apply(config, { op: "delete", profileId: profile.id });
      await client.cacheView(result);
      if (!this.disposed) this.config = result;
    } catch (error) {
      // A toast rather than error, since error would turn canChange off; the list stays and can be
      // used again.
      if (!this.disposed) this.screen.toast(failureText(error, String(error)));
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.#changed();
      }
    }
  }

  override dispose(): void {
    if (this.client) this.client.closed = true;
    super.dispose();
  }
}

export type ModelEditorField = "address" | "model" | "apiKey";

/** The add and edit sheet of the model management page. */
export class V14ModelEditorState extends ChangeNotifier {
  name: string;
  address: string;
  model: string;
  /**
   * Starts blank even when editing. A blank key then means that the stored one is not part of the
   * change.
   */
  apiKey = "";
  providerId: string;
  api: string;
  keyRevealed = false;
  /**
   * Says that the address was typed with its request path, which serviceAddress then checks and
   * removes.
   */
  fullUrl = false;
  saving = false;
  error: string | null = null;
  fieldErrors: Partial<Record<ModelEditorField, string>> = {};

  /**
   * lastRead is the configuration the sheet was opened with, and the save is applied against it.
   */
  constructor(
    readonly client: ConfigClient,
    readonly lastRead: JsonMap,
    readonly profile: JsonMap | null,
    readonly close: (result: JsonMap) => void,
  ) {
    super();
    const p = profile ?? {};
    this.name = textField(p, "name");
    this.address = textField(p, "baseUrl");
    this.model = textField(p, "model");
    this.providerId = textField(p, "providerId") || "custom";
    this.api = textField(p, "api") || "openai-completions";
  }

  get editing(): boolean {
    return this.profile !== null;
  }

  set(
    change: Partial<
      Pick<
        V14ModelEditorState,
        "name" | "address" | "model" | "apiKey" | "providerId" | "api" | "keyRevealed" | "fullUrl"
      >
    >,
  ): void {
    // Spreading splits by code point, so the cut cannot fall inside a surrogate pair: 65 emoji
    // become 64 whole ones. The shortened name is written back into the object passed in.
    if (change.name !== undefined) change.name = [...change.name].slice(0, NAME_LIMIT).join("");
    Object.assign(this, change);
    this.notifyListeners();
  }

  validate(): Partial<Record<ModelEditorField, string>> {
    const errors: Partial<Record<ModelEditorField, string>> = {};
    const address =
      requiredText(this.address, "自定义请求地址") ??
      (validServiceAddress(this.address) ? null : INVALID_ADDRESS);
    if (address) errors.address = address;
    const model = requiredText(this.model, "模型 ID");
    if (model) errors.model = model;
    const key = this.editing ? null : requiredText(this.apiKey, "API 密钥");
    if (key) errors.apiKey = key;
    return errors;
  }

  /** The "save" change, or the failure text of a full address without its ending. */
  change(): JsonMap | string {
    const address = serviceAddress(this.address, this.api, this.fullUrl);
    // Returned as a string instead of thrown; save() tells the two outcomes apart by type.
    if ("error" in address) return address.error;
    const profile: JsonMap = {};
    const edited = this.profile;
    if (edited) {
      profile.id = edited.id;
      for (const key of ["contextWindow", "maxTokens"]) {
        // Compared with undefined and null rather than tested for truth, so a limit of 0 is
        // carried over.
        if (edited[key] !== undefined && edited[key] !== null) profile[key] = edited[key];
      }
    }
    // A blank display name falls back to the model id: name "" with model " m1 " is saved as "m1".
    profile.name = this.name.trim() || this.model.trim();
    profile.model = this.model.trim();
    profile.providerId = this.providerId;
    profile.api = this.api;
    profile.baseUrl = address.address;
    const change: JsonMap = { op: "save", profile };
    if (this.apiKey.trim() !== "") change.secret = this.apiKey.trim();
    return change;
  }

  async save(): Promise<void> {
    if (this.saving) return;
    // Replaced as a whole, so a field that has been corrected loses its old message.
    this.fieldErrors = this.validate();
    if (Object.keys(this.fieldErrors).length > 0) {
      this.notifyListeners();
      return;
    }
    const change = this.change();
    if (typeof change === "string") {
      this.error = change;
      this.notifyListeners();
      return;
    }
    this.saving = true;
    this.notifyListeners();
    try {
      // close() is reached only after success. A failure keeps the sheet open with what was typed.
      const result = await this.client.apply(this.lastRead, change);
      if (!this.disposed) this.close(result);
    } catch (error) {
      // Only a failure of the service client carries a text for the user.
      if (!this.disposed)
        this.error =
          error instanceof ApiException ? error.message : "保存失败，请重新读取配置后重试";
    } finally {
      if (!this.disposed) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    this.apiKey = "";
    super.dispose();
  }
}
