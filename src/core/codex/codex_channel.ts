import { readStartupValue, writeStartupValue } from "../onboarding/startup_store";
import { ApiException } from "../transport/api_exception";
import type { JsonMap } from "../transport/request_core";
import { isObject } from "../transport/request_core";
import type { TervalonApi } from "../tervalon_api";
import { codexMessageText } from "./codex_message_text";
import { CodexMessageStore } from "./codex_message_store";
import { conversationFull, keptMessages } from "../sessions/kept_messages";
import { ConversationListCache } from "./conversation_list_cache";
import {
  approvalOf,
  recordInteractions,
  commandRuns,
  desktopTurn,
  emptyState,
  historyItem,
  mergeProgress,
  progressItems,
  type CodexState,
} from "./codex_shapes";

/** The agent instance every Codex command goes to, whatever id the screen holds. */
export const CODEX_AGENT = "codex";
export const HISTORY_LIMIT = 25;
/** Above this many messages the stored copy keeps only the newest page. */
const PERSIST_TRIM_ABOVE = 75;
const HISTORY_DUE_SECONDS = 4;

export const CodexTexts = {
  busy: "当前会话正在执行",
  nothingToStop: "暂无可中断的任务",
  unsupported: "不支持的 Codex 操作",
  accountChanged: "账号已变更",
  notAccepted: "此请求未被接受，请更新会话后查看",
  inUse: "未发送：会话被其他 Codex 后台占用",
  notSent: "未发送：",
  newTitle: "Codex 新会话",
} as const;

const fail = (message: string, executionStarted: boolean | null = null) =>
  new ApiException(message, { executionStarted });

const failureText = (error: unknown): string =>
  error instanceof ApiException ? error.message : String(error);

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** The text of the desktop's initialisation error: its message, else its code, else its JSON. */
export function problemText(problem: unknown): string {
  if (!isObject(problem)) return String(problem);
  return text(problem["message"]) ?? text(problem["code"]) ?? JSON.stringify(problem);
}

const messagesOf = (record: JsonMap | undefined): JsonMap[] => {
  const list = record?.["messages"];
  return Array.isArray(list) ? (list as unknown[]).filter(isObject) : [];
};

/** The "before:" cursor of the page ahead of a message. */
export const beforeCursor = (id: unknown) => `before:${encodeURIComponent(String(id))}`;

const isNative = (cursor: unknown) => typeof cursor === "string" && cursor.startsWith("native:");

/** A user item of the phone waiting for the history to show it. */
export interface LocalItem extends JsonMap {
  id: string;
  type: "userMessage";
  text: string;
  deliveryState: "sending" | "sent" | "failed";
  _knownIds: string[];
}

let lastLocalStamp = 0;
/** Microseconds since the epoch, strictly increasing within this process. */
function localStamp(): number {
  lastLocalStamp = Math.max(Date.now() * 1000, lastLocalStamp + 1);
  return lastLocalStamp;
}

/**
 * The phone's side of the Codex conversations of one account and computer, carried over the
 * service client's remote commands to the agent "codex". It keeps what the operations need
 * between calls: transcripts, running sends, failures, waiting local items and the list.
 */
export class CodexChannel {
  static readonly _channels = new WeakMap<TervalonApi, Map<string, CodexChannel>>();

  readonly listCache = new ConversationListCache();
  readonly account: string | null;
  readonly store: CodexMessageStore;
  currentThread: string | null = null;
  readonly running = new Map<string, string>();
  readonly failures = new Map<string, string>();
  readonly transcripts = new Map<string, JsonMap>();
  readonly fetchedAt = new Map<string, number>();
  readonly outbox = new Map<string, LocalItem[]>();
  readonly olderCursors = new Map<string, string | null>();
  readonly historyReads = new Map<string, Promise<JsonMap>>();
  /** Commands the user asked to stop: their end is no failure of the send. */
  readonly #stopped = new Set<string>();
  /** Turns the desktop runs that no send of this channel started (another tab, a reload). */
  readonly #adopted = new Set<string>();
  /** Adopted turns seen to end, never taken on again. */
  readonly #endedTurns = new Set<string>();

  private constructor(
    readonly api: TervalonApi,
    readonly deviceId: string,
  ) {
    this.account = api.account;
    this.store = new CodexMessageStore(this.account, readStartupValue, writeStartupValue);
  }

  /** The one channel of the service client's current account and this computer. */
  static of(api: TervalonApi, deviceId: string): CodexChannel {
    let channels = CodexChannel._channels.get(api);
    if (!channels) CodexChannel._channels.set(api, (channels = new Map()));
    const key = JSON.stringify([api.account, deviceId]);
    let channel = channels.get(key);
    if (!channel) channels.set(key, (channel = new CodexChannel(api, deviceId)));
    return channel;
  }

  get currentAccount(): boolean {
    return this.api.account === this.account;
  }

  command(action: string, args: JsonMap = {}): Promise<unknown> {
    return this.api.command(this.deviceId, CODEX_AGENT, action, { args });
  }

  call(op: string, args: JsonMap = {}): Promise<JsonMap> {
    switch (op) {
      case "desktop-list":
        return this.#list(args);
      case "desktop-read":
        return this.#read(args);
      case "create":
        return this.#create();
      case "send":
        return this.#send(args);
      case "stop":
        return this.#stop(args);
      case "answer":
        return this.#answer(args);
      case "connect":
        return this.command("start") as Promise<JsonMap>;
      case "disconnect":
        return this.command("stop") as Promise<JsonMap>;
      case "state":
        return this.#state(args);
      default:
        return Promise.reject(fail(CodexTexts.unsupported));
    }
  }

  /**
   * One page of the conversation list as the desktop answers it, with the cursor of the next:
   * the service client's own list read would keep only the rows.
   */
  async #list(args: JsonMap): Promise<JsonMap> {
    const result = await this.api._executeCommand(
      this.deviceId,
      CODEX_AGENT,
      "sessions.list",
      args,
      {
        rawReadPage: true,
      },
    );
    if (Array.isArray(result)) return { data: result, nextCursor: null };
    if (!isObject(result)) throw new ApiException("会话数据格式异常");
    return { data: result["items"], nextCursor: text(result["nextCursor"]) };
  }

  async #read(args: JsonMap): Promise<JsonMap> {
    const id = String(args["id"]);
    await this.history(id);
    this.currentThread = id;
    return { id };
  }

  async #create(): Promise<JsonMap> {
    const reply = await this.command("sessions.create", { title: CodexTexts.newTitle });
    if (!isObject(reply)) throw new ApiException("会话数据格式异常");
    const problem = reply["initializationError"];
    if (problem !== undefined && problem !== null) throw new ApiException(problemText(problem));
    const id = text(reply["sessionId"]);
    if (id === null) throw new ApiException("会话数据格式异常");
    this.currentThread = id;
    this.transcripts.set(id, {});
    this.fetchedAt.set(id, Date.now());
    this.listCache.add({
      id,
      title: "新会话",
      sidebar: { section: "pinned", pinned: true, order: -1 },
    });
    return { id };
  }

  #send(args: JsonMap): Promise<JsonMap> {
    const id = String(args["id"]);
    const item = (this.outbox.get(id) ?? []).find((entry) => entry.id === args["localId"]);
    if (this.running.has(id)) {
      if (item) markFailed(item, CodexTexts.notSent + CodexTexts.busy);
      return Promise.reject(fail(CodexTexts.busy, false));
    }
    this.running.set(id, "submitting");
    this.failures.delete(id);
    return new Promise<JsonMap>((accepted, refused) => {
      let commandId: string | null = null;
      this.api
        .command(this.deviceId, CODEX_AGENT, "messages.send", {
          args: { sessionId: id, text: args["text"] },
          onSubmitted: (submitted) => {
            commandId = submitted;
            this.running.set(id, submitted);
            accepted({});
          },
        })
        .then(
          () => {
            this.#ended(id, commandId);
            if (item) item.deliveryState = "sent";
          },
          (error: unknown) => {
            this.#ended(id, commandId);
            if (commandId !== null && this.#stopped.delete(commandId)) {
              if (item) item.deliveryState = "sent";
            } else {
              this.failures.set(id, failureText(error));
              if (item) markFailed(item, sendFailureText(error));
            }
            refused(error);
          },
        );
    });
  }

  /** Whether the user stopped the command; the mark is taken, so it answers once. */
  takeStopMark(commandId: string): boolean {
    return this.#stopped.delete(commandId);
  }

  #ended(id: string, commandId: string | null = null): void {
    this.running.delete(id);
    this.fetchedAt.delete(id);
    // A desktop that still reports the ended turn as running does not bring it back.
    if (commandId !== null) this.#endedTurns.add(commandId);
  }

  /**
   * Takes on the turn the desktop says it runs in the conversation, when no send of this
   * channel runs there: it shows as the running send, can be stopped and keeps the conversation
   * from being archived. An adopted turn ends when the desktop says the conversation is idle.
   */
  #followDesktopTurn(id: string, conversation: unknown): void {
    const turn = desktopTurn(conversation);
    if (turn === undefined) return;
    const marker = this.running.get(id);
    if (marker !== undefined && marker !== turn && this.#adopted.has(marker)) {
      this.#endAdopted(id, marker);
    }
    if (turn !== null && !this.running.has(id) && !this.#endedTurns.has(turn)) {
      this.running.set(id, turn);
      this.#adopted.add(turn);
    }
  }

  #endAdopted(id: string, marker: string): void {
    this.#adopted.delete(marker);
    this.#stopped.delete(marker);
    this.#ended(id, marker);
  }

  /**
   * Whether the conversation may not be archived: a send runs in it, or the list says the
   * desktop runs a turn there, which its history then confirms.
   */
  async turnRuns(id: string): Promise<boolean> {
    if (this.running.has(id)) return true;
    const row = this.listCache.items.find((item) => item["id"] === id);
    if (!desktopTurn(row)) return false;
    await this.history(id);
    return this.running.has(id);
  }

  async #stop(args: JsonMap): Promise<JsonMap> {
    const marker = this.running.get(String(args["id"]));
    if (marker === undefined || marker === "submitting") throw fail(CodexTexts.nothingToStop);
    this.#stopped.add(marker);
    try {
      await this.api.cancelRemoteCommand(marker);
    } catch (error) {
      this.#stopped.delete(marker);
      throw error;
    }
    return {};
  }

  async #answer(args: JsonMap): Promise<JsonMap> {
    const thread = this.currentThread;
    if (thread === null) throw fail(CodexTexts.notAccepted);
    const interactions = recordInteractions(this.transcripts.get(thread));
    const interaction = interactions.find((entry) => entry["id"] === args["id"]);
    if (!interaction) throw fail(CodexTexts.notAccepted);
    const result = await this.command("interactions.respond", {
      sessionId: thread,
      interactionId: interaction["id"],
      revision: interaction["revision"],
      response: { optionId: args["accept"] === true ? "accept" : "decline" },
    });
    // Only an answer the desktop says it refused is refused; one without the key went through.
    if (isObject(result) && result["responseAccepted"] === false) {
      this.fetchedAt.delete(thread);
      throw fail(CodexTexts.notAccepted);
    }
    return isObject(result) ? result : {};
  }

  async #state(args: JsonMap): Promise<JsonMap> {
    const refresh = args["refresh"] !== false;
    const thread = this.currentThread;
    if (thread === null) return emptyState();
    const marker = this.running.get(thread);
    let progress: JsonMap | null = null;
    if (refresh && marker !== undefined && marker !== "submitting") {
      const task = await this.api.remoteCommand(marker);
      if (this.#adopted.has(marker) && !commandRuns(task)) this.#endAdopted(thread, marker);
      const live = task["progress"];
      if (isObject(live) && live["source"] === "codex-shared" && live["commandId"] === marker) {
        progress = { ...live };
      }
    }
    if (this.currentThread !== thread || !this.currentAccount) return emptyState();
    if (refresh) {
      const fetched = this.fetchedAt.get(thread);
      if (
        fetched === undefined ||
        Math.floor((Date.now() - fetched) / 1000) > HISTORY_DUE_SECONDS
      ) {
        await this.history(thread);
      }
    }
    const record = this.transcripts.get(thread) ?? {};
    if (
      progress !== null &&
      (progress["nativeSessionId"] ?? null) !== (record["nativeSessionId"] ?? thread)
    ) {
      progress = null;
    }
    if (progress !== null && Array.isArray(progress["interactions"])) {
      record["interactions"] = progress["interactions"];
    }
    const stored = Array.isArray(record["messages"])
      ? record["messages"]
      : Array.isArray(record["items"])
        ? record["items"]
        : [];
    const storedMessages = (stored as unknown[]).filter(isObject);
    const items: JsonMap[] = storedMessages.map(historyItem);
    items.push(...this.#waitingItems(thread, storedMessages));
    const merged = mergeProgress(items, progressItems(progress));
    const interactions = recordInteractions(record);
    const state: CodexState = {
      ready: true,
      threads: [
        {
          id: thread,
          items: merged,
          active: this.running.get(thread) ?? null,
          error: this.failures.get(thread) ?? null,
        },
      ],
      approvals: interactions.map((interaction) => approvalOf(thread, interaction)),
    };
    return state as unknown as JsonMap;
  }

  /**
   * The local items the history does not show yet. Each user message of the history that
   * came after everything an item knew settles at most one item of the same text.
   */
  #waitingItems(thread: string, stored: readonly JsonMap[]): LocalItem[] {
    const local = this.outbox.get(thread);
    if (!local || local.length === 0) return [];
    const used = new Set<number>();
    const waiting = local.filter((item) => {
      const known = new Set(item._knownIds);
      let newest = -1;
      stored.forEach((message, index) => {
        if (known.has(String(message["id"]))) newest = index;
      });
      const wanted = item.text.trim();
      const match = stored.findIndex(
        (message, index) =>
          index > newest &&
          !used.has(index) &&
          message["role"] === "user" &&
          !known.has(String(message["id"])) &&
          codexMessageText(historyItem(message)).trim() === wanted,
      );
      if (match < 0) return true;
      used.add(match);
      return false;
    });
    this.outbox.set(thread, waiting);
    return waiting;
  }

  /** Reads what changed in a conversation and merges it into its transcript. */
  history(id: string): Promise<JsonMap> {
    const running = this.historyReads.get(id);
    if (running) return running;
    const read = this.#readHistory(id).finally(() => this.historyReads.delete(id));
    this.historyReads.set(id, read);
    return read;
  }

  async #readHistory(id: string): Promise<JsonMap> {
    const revision = this.transcripts.get(id)?.["revision"];
    const cursor = typeof revision === "string" ? `sync:${revision}` : "latest";
    const answer = await this.command("sessions.history", {
      sessionId: id,
      cursor,
      limit: HISTORY_LIMIT,
    });
    if (!isObject(answer)) throw new ApiException("会话数据格式异常");
    const reply: JsonMap = structuredClone(answer);
    if (!this.currentAccount) throw fail(CodexTexts.accountChanged);
    if (this.listCache.removed.has(id)) return reply;
    const incoming = messagesOf(reply).filter((message) => message["role"] !== "interaction");
    const incomingIds = new Set(incoming.map((message) => message["id"]));
    const reset = reply["resetHistory"] === true;
    if (reset) this.olderCursors.delete(id);
    const base = reset ? [] : messagesOf(this.transcripts.get(id));
    if (!this.olderCursors.has(id)) this.olderCursors.set(id, text(reply["nextCursor"]));
    const byId = new Map<unknown, JsonMap>();
    for (const message of [...base, ...incoming]) byId.set(message["id"], message);
    const windowIds = reply["windowIds"];
    let merged: JsonMap[];
    if (Array.isArray(windowIds)) {
      // An id the window repeats names its message once.
      const window = new Set(windowIds as unknown[]);
      merged = [
        ...base.filter((message) => !window.has(message["id"])),
        ...[...window].flatMap((wid): JsonMap[] => {
          const message = byId.get(wid);
          return message ? [message] : [];
        }),
      ];
    } else {
      merged = [...base.filter((message) => !incomingIds.has(message["id"])), ...incoming];
    }
    this.transcripts.set(id, { ...reply, messages: keptMessages(merged) });
    this.fetchedAt.set(id, Date.now());
    this.#followDesktopTurn(id, reply["session"]);
    await this.persist(id);
    return reply;
  }

  /** Adds one page of earlier messages, when there are any. */
  async loadEarlier(id: string): Promise<void> {
    const cursor = this.olderCursors.get(id);
    if (cursor === undefined || cursor === null) return;
    const messages = messagesOf(this.transcripts.get(id));
    if (messages.length === 0 && !isNative(cursor)) return;
    const sent = isNative(cursor) ? cursor : beforeCursor(messages[0]?.["id"]);
    const reply = await this.command("sessions.history", {
      sessionId: id,
      cursor: sent,
      limit: HISTORY_LIMIT,
    });
    if (!isObject(reply)) throw new ApiException("会话数据格式异常");
    if (!this.currentAccount || this.listCache.removed.has(id)) return;
    const record = this.transcripts.get(id) ?? {};
    const current = messagesOf(record);
    const known = new Set(current.map((message) => message["id"]));
    const earlier = messagesOf(reply).filter(
      (message) => message["role"] !== "interaction" && !known.has(message["id"]),
    );
    this.transcripts.set(id, { ...record, messages: keptMessages([...earlier, ...current]) });
    this.olderCursors.set(id, text(reply["nextCursor"]));
    await this.persist(id);
  }

  /** The transcript holds as much as memory keeps: no earlier page is read into it. */
  transcriptFull(id: string): boolean {
    return conversationFull(messagesOf(this.transcripts.get(id)));
  }

  /** Puts the stored transcript in memory when none is there yet. */
  async restore(id: string): Promise<void> {
    if (this.transcripts.has(id) || !this.currentAccount) return;
    const stored = await this.store.load(this.deviceId, id);
    if (
      stored === null ||
      !this.currentAccount ||
      this.listCache.removed.has(id) ||
      this.transcripts.has(id)
    ) {
      return;
    }
    this.transcripts.set(id, stored);
    this.olderCursors.set(id, text(stored["olderCursor"]));
  }

  /** A new local user item, shown until the history holds the message. */
  enqueue(id: string, itemText: string): LocalItem {
    const item: LocalItem = {
      id: `local-${localStamp()}`,
      type: "userMessage",
      text: itemText,
      content: [{ type: "text", text: itemText }],
      deliveryState: "sending",
      _knownIds: messagesOf(this.transcripts.get(id)).map((message) => String(message["id"])),
    };
    const list = this.outbox.get(id) ?? [];
    list.push(item);
    this.outbox.set(id, list);
    return item;
  }

  /** Writes the transcript to the store; a long one keeps its newest page there. */
  async persist(id: string): Promise<void> {
    const record = this.transcripts.get(id);
    if (!this.currentAccount || !record) return;
    const messages = messagesOf(record);
    let kept = messages;
    let olderCursor = this.olderCursors.get(id) ?? null;
    if (messages.length > PERSIST_TRIM_ABOVE) {
      kept = messages.slice(-HISTORY_LIMIT);
      const next = record["nextCursor"];
      olderCursor =
        typeof next === "string" && !isNative(next) ? next : beforeCursor(kept[0]?.["id"]);
    }
    await this.store.save(
      this.deviceId,
      id,
      { ...record, messages: kept, olderCursor },
      () => this.currentAccount,
    );
  }
}

export function markFailed(item: LocalItem, error: string | null): void {
  item.deliveryState = "failed";
  if (error !== null) item["deliveryError"] = error;
}

/** What a failed send's item says, when the failure tells more than "unconfirmed". */
export function sendFailureText(error: unknown): string | null {
  if (!(error instanceof ApiException)) return null;
  if (error.code === "CODEX_SESSION_IN_USE") return CodexTexts.inUse;
  if (error.executionStarted === false) return CodexTexts.notSent + error.message;
  return null;
}
