import { bench, describe } from "vitest";
import type { Message } from "../src/core/sessions/message_record";
import { reconcileMessages } from "../src/core/sessions/message_reconciliation";

// A conversation of alternating user and assistant messages, a quarter of them from the agent's
// own history files, and 50 local records: 20 already on the server (by command id), 20 waiting
// after their baseline, and 10 confirmed ones looked up by time, each with a reply.
const T0 = Date.UTC(2026, 0, 1);
const LOCAL_RECORDS = 50;

function conversation(size: number): { server: Message[]; local: Message[] } {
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
  return { server, local };
}

describe.each([500, 5_000, 20_000])(
  "reconcile %i server messages with 50 local records",
  (size) => {
    const { server, local } = conversation(size);
    let runs = 0;
    let elapsed = 0;
    bench(
      `${size} messages`,
      () => {
        const started = performance.now();
        reconcileMessages(server, local, false);
        elapsed += performance.now() - started;
        runs += 1;
      },
      {
        time: 500,
        setup() {
          runs = 0;
          elapsed = 0;
        },
        teardown(_task, mode) {
          if (mode !== "run" || runs === 0) return;
          const mean = elapsed / runs;
          process.stdout.write(
            `${size} messages: ${mean.toFixed(2)} ms per run, ` +
              `${((mean * 1000) / size).toFixed(3)} ms per 1,000 messages\n`,
          );
        },
      },
    );
  },
);
