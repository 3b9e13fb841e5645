/*
 * Keeps the form of the model service editor and turns it into changes for the config client. The
 * constructor fills the fields from an existing profile or the first preset; later choices and
 * typing go through methods that notify the listeners. A new address, key or protocol also
 * restarts the delayed fetch of the model list. Saving validates, applies the change and hands the
 * answered view to the sheet. The asynchronous methods check disposed after waiting, since the
 * sheet may be gone by then, and busy and fetching keep them from overlapping.
 */
import { ChangeNotifier } from "../../core/change_notifier";
import { LatestWins } from "../../core/latest_wins";
import type { TervalonAgent } from "../../core/devices/device_records";
import type { JsonMap } from "../../core/transport/request_core";
import { _map, _rows, failureText, textField, type ConfigClient } from "./config_fields";
import {
  INVALID_ADDRESS,
  isLocalAddress,
  requiredText,
  validServiceAddress,
} from "./service_editor_rules";

export const MODEL_FETCH_DEBOUNCE_MS = 800;
export const NO_MODELS_STATUS = "未获取到模型，可手动填写";
export const LOCAL_STOPPED = "请先在电脑端启动所选本地模型，再重新检测";

export type EditorField = "name" | "baseUrl" | "model" | "apiKey";

/** What the editor needs of the sheet it stands in. */
export interface EditorSheet {
  /** Closes the sheet with the view after a save, or with null. */
  close(result: JsonMap | null): void;
  toast(message: string): void;
}

/**
 * The service editor: a provider preset, the computer's local model or a custom service; the
 * computer fetches the model list while the user types; saving sends the sealed change. The
 * API key lives only in this object and in the sealed change.
 */
export class ModelServiceEditorState extends ChangeNotifier {
  name = "";
  baseUrl = "";
  model = "";
  apiKey = "";
  /**
   * Source of presets and locals, and the view passed to every apply. detect swaps in a new object
   * rather than changing this one.
   */
  snapshot: JsonMap;
  providerId = "";
  protocol = "openai-completions";
  local = false;
  custom = false;
  moreShown = false;
  busy = false;
  keyVisible = false;
  fetching = false;
  error: string | null = null;
  status: string | null = null;
  models: string[] = [];
  fieldErrors: Partial<Record<EditorField, string>> = {};
  #debounce: ReturnType<typeof setTimeout> | null = null;
  /** Raised by every change that makes a fetched model list out of date. */
  readonly #fetches = new LatestWins();

  constructor(
    readonly client: ConfigClient,
    view: JsonMap,
    readonly agent: TervalonAgent,
    readonly profile: JsonMap | null,
    readonly sheet: EditorSheet,
  ) {
    super();
    this.snapshot = view;
    if (profile) {
      this.name = textField(profile, "name");
      this.baseUrl = textField(profile, "baseUrl");
      this.model = textField(profile, "model");
      this.providerId = textField(profile, "providerId");
      this.protocol = textField(profile, "api");
      // Local mode is judged by the address, not by providerId.
      this.local = isLocalAddress(this.baseUrl);
      this.custom = true;
    } else {
      const first = this.presets.primary[0];
      if (first) this.select(first);
      else this.custom = true;
    }
  }

  get editing(): boolean {
    return this.profile !== null;
  }

  get presets(): { primary: JsonMap[]; more: JsonMap[] } {
    const presets = _map(this.snapshot.presets);
    return { primary: _rows(presets.primary), more: _rows(presets.more) };
  }

  get locals(): JsonMap[] {
    return _rows(this.snapshot.locals);
  }

  /** Closing, cancelling, saving and choosing a provider wait while one of these runs. */
  get blocked(): boolean {
    return this.busy || this.fetching;
  }

  #changed(): void {
    this.notifyListeners();
  }

  select(preset: JsonMap): void {
    this.providerId = textField(preset, "id");
    this.name = textField(preset, "label");
    this.protocol = textField(preset, "api");
    this.baseUrl = textField(preset, "baseUrl");
    this.models = Array.isArray(preset.models)
      ? preset.models.filter((m): m is string => typeof m === "string")
      : [];
    // Empty when the preset has no list; validate then asks for a model before the service can be
    // saved.
    this.model = this.models[0] ?? "";
    this.local = false;
    this.custom = false;
    this.status = null;
    // The address changed: a preset without a model list of its own asks the computer for one.
    this.scheduleModels();
    this.#changed();
  }

  chooseLocal(): void {
    const first = this.locals[0];
    if (first) return this.selectLocal(first);
    // With no local model running, the form stays empty in local mode. detect recognises this by
    // the empty model and fills in the first one it finds.
    this.local = true;
    this.custom = false;
    this.providerId = "ollama-local";
    this.name = "本地模型";
    this.baseUrl = "";
    this.model = "";
    this.models = [];
    this.status = null;
    this.#changed();
  }

  selectLocal(model: JsonMap): void {
    this.providerId = "ollama-local";
    this.name = "本地模型";
    this.protocol = textField(model, "api");
    this.baseUrl = textField(model, "baseUrl");
    this.model = textField(model, "id");
    this.local = true;
    this.custom = false;
    this.models = [];
    this.status = null;
    this.#changed();
  }

  /**
   * Keeps the name, protocol and key of the former choice and clears the address, the model and
   * the list that went with it.
   */
  chooseCustom(): void {
    this.custom = true;
    this.local = false;
    this.providerId = "custom";
    this.baseUrl = "";
    this.model = "";
    this.models = [];
    this.#changed();
  }

  toggleMore(): void {
    this.moreShown = !this.moreShown;
    this.#changed();
  }

  toggleKeyVisible(): void {
    this.keyVisible = !this.keyVisible;
    this.#changed();
  }

  setName(text: string): void {
    this.name = text;
    this.#changed();
  }

  setModel(text: string): void {
    this.model = text;
    this.#changed();
  }

  setBaseUrl(text: string): void {
    this.baseUrl = text;
    this.scheduleModels();
    this.#changed();
  }

  setApiKey(text: string): void {
    this.apiKey = text;
    this.scheduleModels();
    this.#changed();
  }

  setProtocol(protocol: string): void {
    this.protocol = protocol;
    // Emptied first because scheduleModels arms no timer while a list is present.
    this.models = [];
    this.scheduleModels();
    this.#changed();
  }

  scheduleModels(): void {
    // Raised before the guards below, so an answer still on its way is dropped even when no new
    // fetch is armed.
    this.#fetches.next();
    if (this.#debounce) clearTimeout(this.#debounce);
    this.#debounce = null;
    // Just a quick look at the address: text such as h.example is passed over, and full validation
    // waits for save.
    if (
      this.local ||
      this.models.length > 0 ||
      this.apiKey.trim() === "" ||
      !this.baseUrl.startsWith("http")
    ) {
      return;
    }
    this.#debounce = setTimeout(() => void this.fetchModels(), MODEL_FETCH_DEBOUNCE_MS);
  }

  async fetchModels(): Promise<void> {
    // Checked again because the form may have changed during the 800 ms: chooseLocal, for one,
    // does not cancel the timer.
    if (this.busy || this.fetching || this.local || this.apiKey.trim() === "") return;
    // Remembers the number in force at the start. A keystroke during the request raises it, and
    // this answer then no longer counts as current.
    const fetch = this.#fetches.current;
    this.fetching = true;
    this.#changed();
    const current = () => !this.disposed && this.#fetches.holds(fetch);
    try {
      const result = await this.client.apply(this.snapshot, {
        op: "models",
        baseUrl: this.baseUrl.trim(),
        api: this.protocol,
        secret: this.apiKey.trim(),
      });
      if (current()) {
        this.models = Array.isArray(result.models)
          ? result.models.filter((m): m is string => typeof m === "string")
          : [];
        this.status =
          this.models.length > 0 ? `已从服务商获取 ${this.models.length} 个模型` : NO_MODELS_STATUS;
      }
    } catch {
      // A failed fetch does not stop the user, since the model can be typed; it sets a hint and
      // leaves error alone.
      if (current()) this.status = NO_MODELS_STATUS;
    } finally {
      // fetching is cleared even for an overtaken request; testing current() here would leave the
      // editor blocked.
      if (!this.disposed) {
        this.fetching = false;
        this.#changed();
      }
    }
  }

  /** Reads the computer again for its running local models. */
  async detect(): Promise<void> {
    if (this.blocked) return;
    this.busy = true;
    this.#changed();
    try {
      const fresh = await this.client.read();
      if (this.disposed) return;
      // Takes over three keys and keeps the rest of the view the editor was holding.
      this.snapshot = {
        ...this.snapshot,
        locals: fresh.locals,
        presets: fresh.presets,
        transport: fresh.transport,
      };
      const first = this.locals[0];
      // Fills in a model just when none was chosen; one already chosen stays, even if it is not in
      // the new list.
      if (this.local && this.model === "" && first) this.selectLocal(first);
      this.status = "已更新电脑端本地模型列表";
    } catch (error) {
      if (!this.disposed) this.error = failureText(error, "配置操作未完成，请查看电脑端状态后重试");
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.#changed();
      }
    }
  }

  /** The message under each field that is not valid. */
  validate(): Partial<Record<EditorField, string>> {
    const errors: Partial<Record<EditorField, string>> = {};
    const name = requiredText(this.name, "服务名称");
    if (name) errors.name = name;
    if (!validServiceAddress(this.baseUrl)) errors.baseUrl = INVALID_ADDRESS;
    // A local service needs neither check: save compares its model with the running ones, and its
    // key is not sent.
    if (!this.local) {
      const model = requiredText(this.model, "模型");
      if (model) errors.model = model;
      // A blank key is accepted only when the profile reports that it already has a credential, so
      // a new service must bring one.
      if (this.apiKey.trim() === "" && this.profile?.hasCredential !== true) {
        errors.apiKey = "请输入 API Key";
      }
    }
    return errors;
  }

  /** The "save" change for what the form holds. */
  saveChange(localModel: JsonMap | null): JsonMap {
    const profile: JsonMap = {};
    if (this.profile) profile.id = this.profile.id;
    profile.name = this.name.trim();
    profile.providerId = this.providerId || "custom";
    profile.api = this.protocol;
    profile.baseUrl = this.baseUrl.trim();
    profile.model = this.model.trim();
    // For a local service the running model's limits count, not those of the profile. A new remote
    // service has neither source, so both keys stay out of the change.
    const limits = this.local ? localModel : this.profile;
    for (const key of ["contextWindow", "maxTokens"]) {
      if (limits && limits[key] !== undefined && limits[key] !== null) profile[key] = limits[key];
    }
    const change: JsonMap = { op: "save", profile };
    const secret = this.apiKey.trim();
    // Without a new key the change has no secret field at all, rather than an empty one.
    if (!this.local && secret !== "") change.secret = secret;
    return change;
  }

  async save(): Promise<void> {
    // Stops a pending fetch before it can start in the middle of the save.
    if (this.#debounce) clearTimeout(this.#debounce);
    this.#debounce = null;
    if (this.blocked) return;
    this.fieldErrors = this.validate();
    if (Object.keys(this.fieldErrors).length > 0) {
      this.#changed();
      return;
    }
    // Set before the first await, so a second tap finds blocked true and returns.
    this.busy = true;
    this.error = null;
    this.#changed();
    try {
      const localModel = this.locals.find((m) => m.id === this.model) ?? null;
      // Thrown inside the try so that it ends like a failed apply: message in error, sheet open,
      // busy cleared.
      if (this.local && !localModel) throw new Error(LOCAL_STOPPED);
      const result = await this.client.apply(this.snapshot, this.saveChange(localModel));
      if (!this.disposed) {
        this.sheet.toast("模型服务已保存");
        this.sheet.close(result);
      }
    } catch (error) {
      if (!this.disposed) this.error = failureText(error, "保存失败，请重新读取配置后重试");
    } finally {
      // Closing the sheet may already have disposed this state, so the flag is tested again.
      if (!this.disposed) {
        this.busy = false;
        this.#changed();
      }
    }
  }

  override dispose(): void {
    if (this.#debounce) clearTimeout(this.#debounce);
    // Drops the key together with the editor; requests still running see disposed and leave the
    // fields alone.
    this.apiKey = "";
    super.dispose();
  }
}
