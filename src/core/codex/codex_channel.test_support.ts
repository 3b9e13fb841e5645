import { vi } from "vitest";
import { installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import type { CommandOptions } from "../commands/remote_command_engine";
import type { CodexInteractionJson } from "./codex_shapes";
import type { JsonMap } from "../transport/request_core";
import { TervalonApi } from "../tervalon_api";

export interface ScriptedCall {
  action: string;
  args: JsonMap;
}

export type ScriptedHandler = (call: ScriptedCall, options: CommandOptions) => unknown;

/**
 * A service client whose remote commands answer from a script, signed in as "u1", over a
 * fresh in-memory host. Every command is kept in `calls`.
 */
export function scriptedCodexApi(account = "u1") {
  const host = new MemoryHost();
  installHost(host);
  const api = new TervalonApi();
  api.account = account;
  const calls: ScriptedCall[] = [];
  let handler: ScriptedHandler = () => ({});
  api.command = vi.fn((_deviceId: string, _agent: string, action: string, options = {}) => {
    const call = { action, args: options.args ?? {} };
    calls.push(call);
    return Promise.resolve().then(() => handler(call, options));
  });
  api._executeCommand = vi.fn((_deviceId: string, _agent: string, action: string, args = {}) => {
    const call = { action, args };
    calls.push(call);
    return Promise.resolve().then(() => handler(call, {}));
  });
  api.remoteCommand = vi.fn(() => Promise.resolve({}));
  api.cancelRemoteCommand = vi.fn(() => Promise.resolve({}));
  return {
    api,
    host,
    calls,
    script(next: ScriptedHandler) {
      handler = next;
    },
    actions: (name: string) => calls.filter((call) => call.action === name),
  };
}

/**
 * A pending approval request as the simulated desktop raises it, with the fields a test names
 * (the command to approve goes under "details").
 */
export const pendingInteraction = (
  id: string,
  fields: Partial<CodexInteractionJson> = {},
): CodexInteractionJson => ({
  id,
  revision: 1,
  kind: "permission",
  title: "Codex 请求授权",
  options: [
    { id: "accept", label: "允许" },
    { id: "decline", label: "拒绝" },
  ],
  ...fields,
});

/** A history message of the conversation. */
export const msg = (id: string, role: string, text: string, extra: JsonMap = {}): JsonMap => ({
  id,
  role,
  text,
  ...extra,
});

/** n plain history messages "m1".."mn", alternating user and assistant. */
export const messages = (n: number, from = 1): JsonMap[] =>
  Array.from({ length: n }, (_, i) =>
    msg(`m${from + i}`, (from + i) % 2 ? "user" : "assistant", `text ${from + i}`),
  );

/** A promise with its settle functions in hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
