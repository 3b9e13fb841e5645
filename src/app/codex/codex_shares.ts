import { ApiException } from "../../core/transport/api_exception";
import { IncomingShareStore, type IncomingShare } from "../../core/sharing/incoming_share";
import { AttachmentTexts, type AttachmentRef } from "../../core/sharing/attachment_store";
import type { DownloadedAttachment } from "../../core/sharing/attachment_download";
import { isMap, type Message } from "../../core/sessions/message_record";
import type { TervalonApi } from "../../core/tervalon_api";
import type { TextController } from "../frame/text_controller";
import type { AppToastKind } from "../frame/app_toast_state";
import { anonymousAccount } from "../../core/sessions/session_order";
import { openConversationAttachment } from "../shares/attachment_opening";
import { codexShareReceiver } from "../shares/codex_share_receiver";
import { deliveryStarted, HomeShareTexts, SHARE_TEXT_DEBOUNCE_MS } from "../shares/share_rules";
import type { ShareViewPort } from "../shares/home_share_preview";

/** The agent every Codex share is bound to. */
const CODEX = "codex";

/** What the Codex screen's shares read and do of the screen. */
export interface CodexShareHost {
  readonly api: TervalonApi;
  readonly deviceId: string;
  readonly threadId: string | null;
  readonly section: string;
  readonly busy: boolean;
  readonly shown: boolean;
  readonly composer: TextController;
  readonly screen: {
    routeIsCurrent(): boolean;
    /** Closes every page above the Codex screen. */
    popToTop(): void;
    toast(message: string, kind: AppToastKind): void;
    showAttachmentPreview(attachment: DownloadedAttachment, ref: AttachmentRef): Promise<void>;
  };
  changed(): void;
  /** Switches to a new conversation, not yet created on the desktop. */
  startNewConversation(): void;
  /** The conversation was archived on this phone. */
  isArchived(sessionId: string): boolean;
}

const sessionOf = (target: Message): string | null =>
  typeof target["sessionId"] === "string" ? target["sessionId"] : null;

/**
 * The order of a pass: shares bound to a conversation that is still listed, then those whose
 * conversation was archived (they join the new conversation's share), then new ones.
 */
function intakeRank(share: IncomingShare, isArchived: (sessionId: string) => boolean): number {
  const target = share.record["draftTarget"];
  if (!isMap(target)) return 2;
  const sessionId = sessionOf(target);
  return sessionId !== null && isArchived(sessionId) ? 1 : 0;
}

/**
 * The Codex screen's side of pending shares: while the screen lives it takes the app's shares,
 * binds each to one Codex conversation of its computer (null stands for the new conversation
 * not yet created), and opens and saves the attachments of its transcript.
 */
export class CodexShares implements ShareViewPort {
  /** The share bound to each conversation. */
  readonly threadShares = new Map<string | null, IncomingShare>();
  receivingShares = false;
  /** The delivery's progress line under the share preview. */
  shareProgress: string | null = null;
  /** Delivered shares whose removal from the host failed; the next pass removes them. */
  readonly #delivered = new Set<string>();
  readonly #receiver = () => this.receiveShares();
  #stopEdits: (() => void) | null = null;
  #textTimer: ReturnType<typeof setTimeout> | null = null;
  #timerShare: IncomingShare | null = null;

  constructor(readonly host: CodexShareHost) {}

  /** Takes the app's shares, and keeps what the user types with them, while the screen lives. */
  start(): void {
    codexShareReceiver.current = this.#receiver;
    this.#stopEdits = this.host.composer.listenToEdits(() => this.#keepTypedText());
  }

  dispose(): void {
    if (codexShareReceiver.current === this.#receiver) codexShareReceiver.current = null;
    this.#stopEdits?.();
    this.#stopEdits = null;
    this.#cancelTextSave();
  }

  /** The user typed: the open conversation's share keeps the text, stored once typing pauses. */
  #keepTypedText(): void {
    const share = this.currentShare;
    if (share === null || this.host.busy || deliveryStarted(share)) return;
    share.record["userTextDraft"] = this.host.composer.text;
    this.#cancelTextSave();
    this.#timerShare = share;
    this.#textTimer = setTimeout(() => {
      this.#textTimer = null;
      this.#timerShare = null;
      void IncomingShareStore.save(share).catch(() => undefined);
    }, SHARE_TEXT_DEBOUNCE_MS);
  }

  /** Drops a pending text save (of that share only, when given), so it is not written back. */
  #cancelTextSave(shareId?: string): void {
    if (this.#textTimer === null) return;
    if (shareId !== undefined && this.#timerShare?.id !== shareId) return;
    clearTimeout(this.#textTimer);
    this.#textTimer = null;
    this.#timerShare = null;
  }

  get currentShare(): IncomingShare | null {
    return this.threadShares.get(this.host.threadId) ?? null;
  }

  /** Binds the share to one conversation, dropping every other binding of it. */
  bind(sessionId: string | null, share: IncomingShare): void {
    this.unbind(share.id);
    this.threadShares.set(sessionId, share);
  }

  unbind(shareId: string): void {
    for (const [key, bound] of [...this.threadShares]) {
      if (bound.id === shareId) this.threadShares.delete(key);
    }
  }

  /** One pass over the pending shares: puts bound ones back and binds new ones. */
  async receiveShares(): Promise<void> {
    const host = this.host;
    if (!host.shown || this.receivingShares || host.busy) return;
    this.receivingShares = true;
    const account = host.api.account;
    const gone = () => !host.shown || host.api.account !== account;
    try {
      await this.#removeDelivered();
      const shares = await IncomingShareStore.list();
      const rank = (share: IncomingShare) => intakeRank(share, (id) => host.isArchived(id));
      shares.sort((a, b) => rank(a) - rank(b));
      for (const share of shares) {
        if (gone() || !(await this.#take(share, account ?? anonymousAccount, gone))) return;
      }
    } catch (error) {
      if (host.shown) {
        host.screen.toast(
          error instanceof ApiException ? error.message : HomeShareTexts.unreadable,
          "error",
        );
      }
    } finally {
      this.receivingShares = false;
      if (host.shown) host.changed();
    }
  }

  /** Binds one share; false stops the pass. */
  async #take(incoming: IncomingShare, account: string, gone: () => boolean): Promise<boolean> {
    const host = this.host;
    const draftTarget = incoming.record["draftTarget"];
    if (this.#delivered.has(incoming.id)) return true;
    if (isMap(draftTarget)) {
      const ours =
        draftTarget["account"] === account &&
        draftTarget["deviceId"] === host.deviceId &&
        draftTarget["agentKind"] === CODEX;
      if (!ours) return true;
      let sessionId = sessionOf(draftTarget);
      let share = incoming;
      if (sessionId !== null && host.isArchived(sessionId) && !deliveryStarted(incoming)) {
        share = await this.#toNewConversation(incoming, draftTarget);
        if (gone()) return false;
        sessionId = null;
      }
      this.bind(sessionId, share);
      if (sessionId === host.threadId && host.composer.text === "") {
        const draft = share.record["userTextDraft"];
        host.composer.setText(typeof draft === "string" ? draft : "");
      }
      return true;
    }
    if (deliveryStarted(incoming)) return true;
    const joins =
      incoming.record["coldStart"] !== true &&
      host.section === "chat" &&
      host.screen.routeIsCurrent();
    if (!joins) {
      host.screen.popToTop();
      host.startNewConversation();
    }
    let share = incoming;
    const existing = this.threadShares.get(host.threadId);
    if (existing && existing.id !== incoming.id) {
      // A share whose delivery started stays as it is; the new one waits for a later pass.
      if (deliveryStarted(existing)) throw new ApiException(HomeShareTexts.deliveryUnconfirmed);
      share = await IncomingShareStore.merge(existing, incoming);
    }
    if (gone()) return false;
    const sessionId = host.threadId;
    const target: Message = {
      account,
      deviceId: host.deviceId,
      agentKind: CODEX,
      agentInstanceId: CODEX,
    };
    if (sessionId !== null) target["sessionId"] = sessionId;
    share.record["draftTarget"] = target;
    share.record["selectionPromptPending"] = false;
    share.record["userTextDraft"] = host.composer.text;
    await IncomingShareStore.save(share);
    if (gone()) return false;
    this.bind(sessionId, share);
    return true;
  }

  /**
   * A share whose conversation was archived goes to the new conversation, joining the share
   * already waiting there, and is stored so.
   */
  async #toNewConversation(incoming: IncomingShare, draftTarget: Message): Promise<IncomingShare> {
    const waiting = this.threadShares.get(null);
    const share =
      waiting && waiting.id !== incoming.id
        ? await IncomingShareStore.merge(waiting, incoming)
        : incoming;
    const target: Message = { ...draftTarget };
    delete target["sessionId"];
    share.record["draftTarget"] = target;
    await IncomingShareStore.save(share);
    return share;
  }

  /**
   * The send of a new conversation created it: the share moves to it, keeping what was typed,
   * and is stored so that a restart finds it there.
   */
  async bindForSend(share: IncomingShare, sessionId: string, typed: string): Promise<void> {
    this.#cancelTextSave(share.id);
    share.record["userTextDraft"] = typed;
    this.bind(sessionId, share);
    const target = share.record["draftTarget"];
    if (isMap(target)) share.record["draftTarget"] = { ...target, sessionId };
    await IncomingShareStore.save(share);
  }

  /**
   * The share's message was sent: it leaves every conversation and the host. When the host
   * refuses the removal, the next pass tries again; the message stays sent.
   */
  async delivered(share: IncomingShare): Promise<void> {
    this.#cancelTextSave(share.id);
    this.unbind(share.id);
    try {
      await IncomingShareStore.remove(share.id);
    } catch {
      this.#delivered.add(share.id);
    }
  }

  async #removeDelivered(): Promise<void> {
    for (const id of [...this.#delivered]) {
      try {
        await IncomingShareStore.remove(id);
        this.#delivered.delete(id);
      } catch {
        // Still refused: the next pass tries again.
      }
    }
  }

  /** Drops the share from the host and from every conversation. */
  async remove(share: IncomingShare): Promise<void> {
    this.#cancelTextSave(share.id);
    await IncomingShareStore.remove(share.id);
    if (!this.host.shown) return;
    this.unbind(share.id);
    this.host.changed();
  }

  /** A share with files is dropped as a whole, as a text share is. */
  discard(share: IncomingShare): Promise<void> {
    return this.remove(share);
  }

  /** Opens (save false) or saves an attachment of the open conversation. */
  async openAttachment(attachment: Message, save: boolean): Promise<void> {
    const host = this.host;
    const sessionId = host.threadId;
    if (sessionId === null) return;
    const account = host.api.account;
    await openConversationAttachment(
      {
        api: host.api,
        account: account ?? anonymousAccount,
        deviceId: host.deviceId,
        agent: CODEX,
        sessionId,
        stillOpen: () => host.shown && host.threadId === sessionId && host.api.account === account,
        saved: () => host.screen.toast(AttachmentTexts.saved, "success"),
        preview: (downloaded, ref) => host.screen.showAttachmentPreview(downloaded, ref),
      },
      attachment,
      save,
    );
  }
}
