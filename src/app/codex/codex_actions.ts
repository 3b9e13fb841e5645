import { CODEX_AGENT } from "../../core/codex/codex_channel";
import type { CodexApproval } from "../../core/codex/codex_shapes";
import type { TervalonDevice } from "../../core/devices/device_records";
import type { DeviceSelection } from "../devices/device_selection";
import { ApiException } from "../../core/transport/api_exception";
import { isObject } from "../../core/transport/request_core";
import { sharedMessageText } from "../../core/sharing/share_delivery";
import {
  CodexShareTexts,
  deliverSharedSend,
  dropFailedAttempts,
  markSharedItem,
} from "./codex_share_send";
import { openProjectKey, projectKey, threadSection } from "./codex_drawer_rules";
import { CodexPageTexts, failureText, type CodexPageState } from "./codex_page_state";

export const CodexActionTexts = {
  agentSheetFailed: "暂时无法读取智能体，请稍后重试",
  stillRunning: "会话仍在执行，请结束后再归档",
  archiveUnconfirmed: "归档结果未确认，请刷新后重试",
} as const;

/** Runs one user action that talks to the desktop; one at a time, its failure shown. */
export async function run(state: CodexPageState, action: () => Promise<void>): Promise<void> {
  if (state.busy) return;
  state.busy = true;
  state.error = null;
  state.changed();
  try {
    await action();
  } catch (error) {
    if (state.shown) state.error = failureText(error);
  } finally {
    if (state.shown) {
      state.busy = false;
      state.changed();
      void state.shares.receiveShares();
    }
  }
}

/** The composer's send: creates the conversation first when none is open. */
export function send(state: CodexPageState): Promise<void> {
  return run(state, () => sendAction(state));
}

async function sendAction(state: CodexPageState): Promise<void> {
  const share = state.shares.currentShare;
  if (share !== null && share.files.length > 0 && state.threadId === null) {
    throw new ApiException(CodexShareTexts.createFirst, { executionStarted: false });
  }
  const typed = state.composer.text;
  const text = share === null ? typed.trim() : sharedMessageText(typed, share.text);
  if (text === "" || state.composing || !state.canChat || state.active !== null) return;
  if (state.threadId === null) {
    await createThread(state);
    if (!state.shown || state.threadId === null) return;
  }
  const id = state.threadId;
  if (share !== null) {
    await state.shares.bindForSend(share, id, typed);
    dropFailedAttempts(state, id, share.id);
  }
  const item = state.channel.enqueue(id, text);
  if (share !== null) markSharedItem(item, share);
  state.items = [...state.items, item];
  state.active = "submitting";
  if (state.title === CodexPageTexts.newTitle) state.title = text;
  state.composer.setText("");
  state.changed();
  state.bottom();
  if (share !== null) {
    await deliverSharedSend(state, { share, sessionId: id, item, typed, text });
    await state.poll();
    state.bottom();
    return;
  }
  const stillOpen = () => state.shown && state.threadId === id;
  try {
    await state.call("send", { id, text, localId: item.id });
  } catch (error) {
    item.deliveryState = "failed";
    if (stillOpen()) {
      state.active = null;
      state.changed();
    }
    throw error;
  }
  await state.poll();
  state.bottom();
}

/** Creates the conversation on the desktop and opens it. */
export async function createThread(state: CodexPageState): Promise<void> {
  state.setDrawer(false);
  const reply = await state.call("create", {});
  if (!state.shown) return;
  const id = String(reply["id"]);
  state.threadChanges.next();
  state.threadId = id;
  state.title = CodexPageTexts.newTitle;
  state.onThreadChanged({ id, title: CodexPageTexts.newTitle });
  state.threads = [...state.channel.listCache.items];
  state.items = [];
  state.approvals = [];
  state.active = null;
  state.changed();
}

/** Switches to a new conversation that the first message creates on the desktop. */
export function create(state: CodexPageState): void {
  state.startNewConversation();
}

/** Stops the running turn of the open conversation. */
export function stop(state: CodexPageState): Promise<void> {
  return run(state, async () => {
    await state.call("stop", { id: state.threadId });
    await state.poll();
  });
}

/**
 * Answers an approval request of the open conversation, once: the request takes no further
 * answer from this screen unless the service said the answer was never delivered.
 */
export function answer(
  state: CodexPageState,
  approval: CodexApproval,
  accept: boolean,
): Promise<void> {
  if (state.answered(approval)) return Promise.resolve();
  return run(state, async () => {
    state.markAnswered(approval, true);
    try {
      await state.call("answer", { id: approval.id, accept });
    } catch (error) {
      if (error instanceof ApiException && error.executionStarted === false) {
        state.markAnswered(approval, false);
      }
      throw error;
    }
    await state.poll();
  });
}

/** Adds a page of earlier messages above the transcript, keeping the reader's place. */
export async function loadEarlier(state: CodexPageState): Promise<void> {
  const id = state.threadId;
  if (id === null || state.loadingEarlier) return;
  const generation = state.threadChanges.current;
  const offset = state.transcriptScroll?.offset() ?? 0;
  state.loadingEarlier = true;
  state.changed();
  const current = () => state.shown && state.threadChanges.holds(generation);
  try {
    await state.channel.loadEarlier(id);
    if (current()) await state.poll({ initial: true, refresh: false });
    state.screen.afterFrame(() => {
      const scroll = state.transcriptScroll;
      if (!current() || !scroll || scroll.offset() === null) return;
      scroll.jumpTo(Math.min(Math.max(offset, 0), scroll.maxExtent()));
    });
  } catch (error) {
    if (current()) state.error = failureText(error);
  } finally {
    if (state.shown) {
      state.loadingEarlier = false;
      state.changed();
    }
  }
}

/** Changes the section the body shows. */
export function navigate(state: CodexPageState, section: string): void {
  state.setDrawer(false);
  state.section = section;
  state.changed();
}

/** The agent switch: another kind than Codex leaves the screen with that agent. */
export async function selectAgent(state: CodexPageState): Promise<void> {
  if (state.switchingAgent) return;
  state.switchingAgent = true;
  state.changed();
  try {
    let device: TervalonDevice = state.access?.device ?? state.device;
    const agent = await state.screen.chooseAgent(device, (fresh) => {
      device = fresh;
      if (state.shown && state.channel.currentAccount) state.acceptConnection(fresh);
    });
    if (state.shown && agent !== null && agent.kind !== "codex") {
      state.screen.leave({ device, agent });
    }
  } catch {
    if (state.shown) state.screen.toast(CodexActionTexts.agentSheetFailed, "error");
  } finally {
    state.switchingAgent = false;
    if (state.shown) state.changed();
  }
}

/** The computer switch: another computer, or another agent, leaves the screen with it. */
export async function selectDevice(state: CodexPageState): Promise<void> {
  const selection = await state.screen.chooseDevice(state.deviceId);
  if (!state.shown || selection === null) return;
  state.setDrawer(false);
  if (!staysOnCodex(state, selection)) state.screen.leave(selection);
}

/** A choice of this computer that names no agent or its Codex agent keeps the Codex screen. */
function staysOnCodex(state: CodexPageState, selection: DeviceSelection): boolean {
  const sameComputer = selection.device.deviceId === state.deviceId;
  return sameComputer && (selection.agent === null || selection.agent.kind === "codex");
}

/**
 * An agent picked on the device page: this computer's Codex brings back the conversation,
 * any other agent leaves the screen with it for the home screen.
 */
export function pickAgent(state: CodexPageState, selection: DeviceSelection): void {
  if (staysOnCodex(state, selection)) navigate(state, "chat");
  else state.screen.leave(selection);
}

const confirmsArchive = (reply: unknown, id: string) =>
  isObject(reply) && reply["sessionId"] === id && reply["availability"] === "archived";

/**
 * Archives the conversations on the desktop, in order, and answers with those whose archive
 * the desktop confirmed. A running conversation ends the run with its failure; a failed command
 * is told in a toast and ends the run with what was archived before it.
 */
export async function archiveSessions(
  state: CodexPageState,
  ids: ReadonlySet<string>,
): Promise<Set<string>> {
  const archived = new Set<string>();
  const { channel } = state;
  for (const id of ids) {
    if (await channel.turnRuns(id)) {
      throw new ApiException(CodexActionTexts.stillRunning, { executionStarted: false });
    }
    let reply: unknown;
    try {
      reply = await state.api.command(state.deviceId, CODEX_AGENT, "sessions.archive", {
        args: { sessionId: id },
      });
    } catch (error) {
      if (state.shown) {
        const message =
          error instanceof ApiException ? error.message : CodexActionTexts.archiveUnconfirmed;
        state.screen.toast(message, "error");
      }
      break;
    }
    if (!confirmsArchive(reply, id)) continue;
    archived.add(id);
    channel.listCache.remove(id);
    await channel.store.remove(state.deviceId, id);
    channel.transcripts.delete(id);
    channel.fetchedAt.delete(id);
    if (!state.shown) continue;
    state.threads = state.threads.filter((thread) => String(thread["id"]) !== id);
    if (state.threadId === id) {
      state.threadChanges.next();
      state.threadId = null;
      state.onThreadChanged(null);
      channel.currentThread = null;
      state.items = [];
      state.approvals = [];
      state.active = null;
      state.composer.setText("");
    }
    state.changed();
  }
  // A share bound to an archived conversation moves to the new conversation.
  if (archived.size > 0 && state.shown) void state.shares.receiveShares();
  return archived;
}

/**
 * Unfolds the section (and project) of the open conversation and, after the next frame,
 * centres its tile in the drawer list.
 */
export function locateSelectedThread(state: CodexPageState): void {
  const thread = state.threads.find((entry) => entry["id"] === state.threadId);
  if (!thread) return;
  const section = threadSection(thread);
  state.openSections.add(String(section));
  if (section === "project") state.openProjects.add(openProjectKey(projectKey(thread)));
  state.changed();
  state.screen.afterFrame(() => {
    if (state.shown) state.selectedTile?.centre();
  });
}

/** Opens the drawer on the open conversation and refreshes the list when it is stale. */
export function openDrawer(state: CodexPageState): void {
  state.setDrawer(true);
  locateSelectedThread(state);
  void state.list({ force: false });
}
