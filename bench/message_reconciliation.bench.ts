import { bench, describe } from "vitest";
import type { Message } from "../src/core/sessions/message_record";
import { reconcileMessages } from "../src/core/sessions/message_reconciliation";

// A conversation of alternating user and assistant messages, a quarter of them from the agent's
// own history files, and 50 local records: 20 already on the server (by command id), 20 waiting
// after their baseline, and 10 confirmed ones looked up by time, each with a reply.
const T0 = Date.UTC(2026, 0, 1);
const LOCAL_RECORDS = 50;

interface Conversation {
  server: Message[];
  local: Message[];
  native: boolean;
}

function conversation(size: number): Conversation {
  const server: Message[] = [];
  for (let i = 0; i < size; i++) {
    const role = i % 2 === 0 ? "user" : "assistant";
    server.push({
      id: i % 4 === 0 ? `s:jsonl:${i}` : `m-${i}`,
      role,
      text: `${role} message ${i}`,
      createdAt: new Date(T0 + i * 1_000).toISOString(),
      ...(role === "user" && i % 3 === 0 ? { commandId: `cmd-${i}` } : {}),
    });
  }
  const baseline = server.filter((m) => m.role === "user").map((m) => m.id as string);
  const local: Message[] = [];
  for (let k = 0; k < LOCAL_RECORDS; k++) {
    const at = T0 + (size + k) * 1_000;
    const onServer = k < 20 ? server[k * 6] : undefined;
    local.push({
      role: "user",
      text: onServer ? onServer.text : `local ${k}`,
      localStatus: k >= 40 ? "confirmed" : "sending",
      _localId: `${at * 1000}-${k}`,
      createdAt: new Date(at).toISOString(),
      commandId: onServer ? onServer.commandId : `local-cmd-${k}`,
      ...(k >= 20 && k < 40 ? { _userHistoryBaseline: baseline } : {}),
      _localReply: { id: `local-reply-${k}`, role: "assistant", text: `reply ${k} in full` },
    });
  }
  return { server, local, native: false };
}

/**
 * OpenClaw's own history, read as complete: every user turn says the same few words ("继续"), as
 * a long session of go-ahead answers does, and 50 local records wait for their turn.
 */
function nativeConversation(size: number): Conversation {
  const server: Message[] = [];
  for (let i = 0; i < size; i++) {
    const role = i % 2 === 0 ? "user" : "assistant";
    server.push({
      id: `s:jsonl:${i}`,
      role,
      text: role === "user" ? "继续" : `assistant message ${i}`,
      createdAt: new Date(T0 + i * 1_000).toISOString(),
      _nativeHistorySource: "openclaw",
    });
  }
  const local: Message[] = [];
  for (let k = 0; k < LOCAL_RECORDS; k++) {
    const at = T0 + (size + k) * 1_000;
    local.push({
      role: "user",
      text: "继续",
      localStatus: "sending",
      _localId: `${at * 1000}-${k}`,
      createdAt: new Date(at).toISOString(),
      commandId: `local-cmd-${k}`,
    });
  }
  return { server, local, native: true };
}

/** Time of one run in one round of a tenth of a second. */
function roundMs(data: Conversation): number {
  let runs = 0;
  const started = performance.now();
  while (performance.now() - started < 100) {
    reconcileMessages(data.server, data.local, data.native);
    runs += 1;
  }
  return (performance.now() - started) / runs;
}

/**
 * The best time of one reconciliation of each size, over rounds that take turns, so that the
 * load of a shared machine weighs on both sizes alike.
 */
function bestMs(make: (size: number) => Conversation, sizes: readonly number[], rounds = 10) {
  const data = sizes.map(make);
  const best = sizes.map(() => Infinity);
  for (let round = 0; round < rounds; round += 1) {
    data.forEach(
      (entry, index) => (best[index] = Math.min(best[index] ?? Infinity, roundMs(entry))),
    );
  }
  return best;
}

// Linear in the conversation's length: 20,000 messages cost at most five times 5,000, so a step
// that compares every message with every other fails here.
const LINEAR_FACTOR = 5;

describe.each([
  ["server messages with 50 local records", conversation],
  ["OpenClaw's own history of repeated user turns with 50 local records", nativeConversation],
])("reconcile %s", (_name, make) => {
  const [small = 0, large = 0] = bestMs(make, [5_000, 20_000]);
  console.log(
    `${_name}: 5,000 messages ${small.toFixed(2)} ms per run; 20,000 messages ` +
      `${large.toFixed(2)} ms per run, ${(large / small).toFixed(1)} times as long ` +
      `(budget ${LINEAR_FACTOR}x)`,
  );
  if (large > LINEAR_FACTOR * small) {
    throw new Error(`20,000 messages took ${(large / small).toFixed(1)} times 5,000`);
  }

  for (const size of [500, 5_000, 20_000]) {
    const data = make(size);
    bench(`${size} messages`, () => {
      reconcileMessages(data.server, data.local, data.native);
    });
  }
});
