import { ApiException } from "../../core/transport/api_exception";
import type { IncomingShare } from "../../core/sharing/incoming_share";
import { IncomingShareStore } from "../../core/sharing/incoming_share";
import { isMap, type Message } from "../../core/sessions/message_record";
import type { SessionScope } from "../../core/sessions/session_order";
import type { TextController } from "../frame/text_controller";
import type { HomeApi } from "./home_api";
import type { HomeHistoryState } from "./home_history_state";
import type { HomeOutgoingState } from "./home_outgoing_state";
import type { HomeScreen } from "./home_screen_port";
import { scopedHistoryKey } from "./session_scope";
import { codexShareReceiver } from "../shares/codex_share_receiver";
import { deliveryStarted, HomeShareTexts, SHARE_TEXT_DEBOUNCE_MS } from "../shares/share_rules";
import { AttachmentTexts } from "../../core/sharing/attachment_store";
import { openConversationAttachment } from "../shares/attachment_opening";

const text = (map: Message, key: string): string | null => {
  const value = map[key];
  return typeof value === "string" ? value : null;
};

/** The conversation key of a draft target, in the form of the home screen's history keys. */
export function draftTargetKey(target: Message): string {
  const scope: SessionScope = {
    account: text(target, "account") ?? "anonymous",
    deviceId: text(target, "deviceId"),
    agent: text(target, "agentInstanceId") ?? text(target, "agentKind"),
  };
  return scopedHistoryKey(scope, text(target, "sessionId"));
}

/** The selection names a computer and an agent: a conversation a share can be bound to. */
export function namesAgent(selection: Message): boolean {
  const agent = text(selection, "agentInstanceId") ?? text(selection, "agentKind");
  return text(selection, "deviceId") !== null && agent !== null;
}

/**
 * A share put back into its conversation's slot replaces the one there, unless its own delivery
 * started and the one there waits for the user: an accepted or unconfirmed share never hides a
 * newer share again.
 */
export function takesSlot(bound: IncomingShare | undefined, share: IncomingShare): boolean {
  if (bound === undefined || bound.id === share.id) return true;
  return deliveryStarted(bound) || !deliveryStarted(share);
}

/** What the bound shares read and change of the home screen's state. */
export interface ShareHost {
  readonly api: HomeApi;
  readonly screen: HomeScreen;
  readonly composer: TextController;
  readonly history: HomeHistoryState;
  readonly outgoing: HomeOutgoingState;
  readonly account: string;
  readonly shown: boolean;
  readonly sessionId: string | null;
  readonly restoring: boolean;
  readonly switchingAgent: boolean;
  readonly sessionUnavailable: boolean;
  homeState: Readonly<Message>;
  section: string;
  conversationGeneration: number;
  messages: Message[];
  historyKey(sessionId: string | null): string;
  mergeHistory(incoming: Message[], local: Message[], options?: { key?: string }): Message[];
  cacheHistory(key: string, messages: readonly Message[]): void;
  changed(): void;
  save(): Promise<void>;
  checkSessionAccess(): Promise<boolean>;
}

/**
 * The home screen's side of pending shares: which conversation each share is bound to, the
 * composer text kept with it, and the intake pass that binds new shares.
 */
export class HomeShares {
  /** Bound shares by conversation key. */
  readonly sessionShares = new Map<string, IncomingShare>();
  /** Composer text kept while leaving a conversation for a share, by conversation key. */
  readonly shareDrafts = new Map<string, string>();
  receivingShares = false;
  /**
   * The start-up restore runs, up to the conversation it opens: a share bound meanwhile would
   * go to a conversation the restore then leaves. The restore runs the intake when it ends.
   */
  restoreRunning = false;
  #shareTextTimer: ReturnType<typeof setTimeout> | null = null;
  #timerShare: IncomingShare | null = null;
  /** The screen itself changes the composer: not the user's text for the current share. */
  #ownText = false;
  #unlisten: (() => void) | null = null;
  /** A pass was asked for while one ran: it runs once more when that one ends. */
  #passAgain = false;
  readonly #onComposer = () => this.saveShareText();

  constructor(readonly state: ShareHost) {}

  /** Listens to the host and to the composer; the intake itself starts after the restore. */
  start(): void {
    this.#unlisten = IncomingShareStore.listen(
      () => void this.receiveShares(),
      (message) => {
        if (this.state.shown) this.state.screen.toast(message, "error");
      },
    );
    this.state.composer.addListener(this.#onComposer);
  }

  dispose(): void {
    this.#unlisten?.();
    this.#unlisten = null;
    this.state.composer.removeListener(this.#onComposer);
    this.cancelShareTextSave();
  }

  /** The share bound to the open conversation, unless it was handed to a send. */
  get currentShare(): IncomingShare | null {
    const share = this.sessionShares.get(this.state.historyKey(this.state.sessionId));
    return share && share.commandId === null ? share : null;
  }

  /** Binds the share to one key, dropping every other binding of it. */
  bind(key: string, share: IncomingShare): void {
    this.unbind(share.id);
    this.sessionShares.set(key, share);
  }

  unbind(shareId: string): void {
    for (const [key, bound] of [...this.sessionShares]) {
      if (bound.id === shareId) this.sessionShares.delete(key);
    }
  }

  /**
   * Sets the composer's text for the screen (a switch emptying it, a share's draft put back),
   * which the current share does not take as the user's text.
   */
  setComposerText(text: string): void {
    this.#ownText = true;
    try {
      this.state.composer.setText(text);
    } finally {
      this.#ownText = false;
    }
  }

  /** The user changed the composer: the current share keeps the text, stored once typing pauses. */
  saveShareText(): void {
    if (this.#ownText) return;
    const share = this.currentShare;
    if (share === null || this.state.outgoing.sending) return;
    share.record["userTextDraft"] = this.state.composer.text;
    this.cancelShareTextSave();
    this.#timerShare = share;
    this.#shareTextTimer = setTimeout(() => {
      this.#shareTextTimer = null;
      this.#timerShare = null;
      void IncomingShareStore.save(share).catch(() => undefined);
    }, SHARE_TEXT_DEBOUNCE_MS);
  }

  /** Drops a pending text save, so a removed or sent share is not written back. */
  cancelShareTextSave(shareId?: string): void {
    if (this.#shareTextTimer === null) return;
    if (shareId !== undefined && this.#timerShare?.id !== shareId) return;
    clearTimeout(this.#shareTextTimer);
    this.#shareTextTimer = null;
    this.#timerShare = null;
  }

  /** One pass over the pending shares: puts bound ones back and binds new ones. */
  async receiveShares(): Promise<void> {
    const receiver = codexShareReceiver.current;
    if (receiver !== null) {
      await receiver();
      return;
    }
    const state = this.state;
    if (this.receivingShares) {
      // The running pass may have listed the shares before this change.
      this.#passAgain = true;
      return;
    }
    if (!state.shown || this.restoreRunning) return;
    if (state.restoring || state.outgoing.sending) return;
    if (state.switchingAgent) return;
    const account = state.account;
    const gone = () => !state.shown || state.account !== account;
    this.receivingShares = true;
    try {
      const shares = await IncomingShareStore.list();
      shares.sort(
        (a, b) => Number(isMap(b.record["draftTarget"])) - Number(isMap(a.record["draftTarget"])),
      );
      for (const share of shares) {
        if (gone()) return;
        await this.#take(share, account, gone);
      }
    } catch (error) {
      if (state.shown) {
        state.screen.toast(
          error instanceof ApiException ? error.message : HomeShareTexts.unreadable,
          "error",
        );
      }
    } finally {
      this.receivingShares = false;
      if (state.shown) state.changed();
      if (this.#passAgain) {
        this.#passAgain = false;
        if (state.shown) void this.receiveShares();
      }
    }
  }

  async #take(incoming: IncomingShare, account: string, gone: () => boolean): Promise<void> {
    const state = this.state;
    const draftTarget = incoming.record["draftTarget"];
    // A share bound while nothing was chosen goes to the conversation the user chose since.
    const unchosen = isMap(draftTarget) && !namesAgent(draftTarget);
    if (isMap(draftTarget) && !(unchosen && draftTarget["account"] === account)) {
      if (draftTarget["account"] !== account) return;
      const key = draftTargetKey(draftTarget);
      if (!takesSlot(this.sessionShares.get(key), incoming)) return;
      this.bind(key, incoming);
      if (
        incoming.commandId === null &&
        key === state.historyKey(state.sessionId) &&
        state.composer.text === ""
      ) {
        this.setComposerText(text(incoming.record, "userTextDraft") ?? "");
      }
      return;
    }
    if (incoming.record["commandId"] != null) return;
    // Without a computer and agent the share waits for the user's choice.
    if (!namesAgent(state.homeState)) return;
    const reuse =
      incoming.record["coldStart"] !== true &&
      state.section === "chat" &&
      state.screen.routeIsCurrent() &&
      !state.sessionUnavailable;
    const target: Message = { ...state.homeState };
    if (!reuse) {
      delete target["sessionId"];
      delete target["title"];
      delete target["availability"];
    }
    const key = draftTargetKey({ account, ...target });
    let share = incoming;
    const existing = this.sessionShares.get(key);
    // A share whose delivery started keeps its own outcome; the new one takes its slot.
    if (existing && existing.id !== incoming.id && !deliveryStarted(existing)) {
      share = await IncomingShareStore.merge(existing, incoming);
      if (gone()) return;
      this.cancelShareTextSave(existing.id);
    }
    state.screen.closeDrawer();
    state.screen.popToHome();
    const openKey = state.historyKey(state.sessionId);
    this.shareDrafts.set(openKey, state.composer.text);
    const current = this.currentShare;
    if (current !== null) {
      current.record["userTextDraft"] = state.composer.text;
      await IncomingShareStore.save(current);
      if (gone()) return;
    }
    if (!reuse) {
      state.conversationGeneration += 1;
      state.messages = [];
      state.history.showRead(null);
      this.setComposerText("");
    }
    state.homeState = target;
    state.section = "chat";
    state.changed();
    share.record["draftTarget"] = { account, ...target };
    share.record["selectionPromptPending"] = false;
    await IncomingShareStore.save(share);
    if (gone()) return;
    const boundKey = state.historyKey(state.sessionId);
    this.bind(boundKey, share);
    this.setComposerText(this.shareDrafts.get(boundKey) ?? "");
    share.record["userTextDraft"] = state.composer.text;
    this.cancelShareTextSave(share.id);
    await IncomingShareStore.save(share);
    if (gone()) return;
    await state.save();
    if (!reuse) await state.checkSessionAccess();
    if (state.shown) state.changed();
  }

  /** Opens (save false) or saves an attachment of the open conversation. */
  openAttachment(attachment: Message, save: boolean): Promise<void> {
    const state = this.state;
    const target = { ...state.homeState };
    const account = state.account;
    return openConversationAttachment(
      {
        api: state.api,
        account,
        deviceId: String(target["deviceId"]),
        agent: String(target["agentInstanceId"] ?? target["agentKind"]),
        sessionId: String(target["sessionId"]),
        // A save or open the user asked for finishes after a switch of conversation too.
        stillOpen: () => state.shown && state.account === account,
        saved: () => state.screen.toast(AttachmentTexts.saved, "success"),
        preview: (downloaded, ref) => state.screen.showAttachmentPreview(downloaded, ref),
      },
      attachment,
      save,
    );
  }

  /** Drops a text share from the host and from every conversation. */
  async remove(share: IncomingShare): Promise<void> {
    this.cancelShareTextSave(share.id);
    await IncomingShareStore.remove(share.id);
    if (!this.state.shown) return;
    this.unbind(share.id);
    this.state.changed();
  }

  /** Drops a share with files, and hides the failed attempts to send it. */
  async discard(share: IncomingShare): Promise<void> {
    const state = this.state;
    const key = state.historyKey(state.sessionId);
    this.cancelShareTextSave(share.id);
    await IncomingShareStore.remove(share.id);
    if (!state.shown) return;
    state.outgoing.dismissShareAttempts(key, state.history.historyCache.get(key) ?? [], share.id);
    this.unbind(share.id);
    if (key === state.historyKey(state.sessionId)) {
      state.messages = state.mergeHistory(state.messages, [], { key });
      state.cacheHistory(key, state.messages);
    }
    state.changed();
    await state.save();
  }
}
