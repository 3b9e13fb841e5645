/*
 * Sends credit requests to a device along one of three routes chosen by method. A snapshot may
 * arrive in gzip chunks, which are checked against the first reply, gathered in one
 * `ChunkAssembly` and decoded at the end. The methods in `DURABLE_METHODS` run as stored tasks
 * that a repeated call can resume, and other methods go out as a single read command. The snapshot
 * and stored routes remember the account they began with and fail once it has changed.
 */
import { ApiException } from "../transport/api_exception";
import { ChunkAssembly, TransferFormatError, readTransferShape } from "./chunk_assembly";
import type { TransferFault, TransferShape } from "./chunk_assembly";
import { scopeChanged } from "./durable_commands";
import { _beginTreatmentCommand, followDurableTask } from "./durable_runner";
import { isObject } from "../transport/request_core";
import type { JsonMap } from "../transport/request_core";
import { creditOperationKey } from "./startup_keys";
import type { DurableRunnerClient } from "./durable_runner";
import type { CommandRunner } from "../commands/command_entry";

/** What the credit requests use of the client: the durable runner, commands and poll pacing. */
export interface CreditClient extends DurableRunnerClient, CommandRunner {
  /** Completes when the next task poll may be sent. */
  _pollDelay(lastAnswer: unknown, retryAttempt?: number): Promise<void>;
}

const FIRST_TARGET = "credit-transfer-v1:gzip";
/**
 * Bounds the chunk count that a first reply may announce, and with it the number of reads one
 * snapshot can cause.
 */
const MAX_CREDIT_CHUNKS = 256;
/**
 * Polls allowed per call. Running out ends the call with the `waiting` text; a repeated request
 * then picks up the stored task.
 */
const OPERATION_POLLS = 120;
const DURABLE_METHODS = new Set(["issue", "rescan"]);

/**
 * Typed over all faults, so a new `TransferFault` does not compile until it has a text here.
 */
const FAULT_TEXTS: Readonly<Record<TransferFault, string>> = {
  description: "信用快照传输信息无效",
  chunk: "信用快照分片不一致，请重试",
  size: "信用快照分片大小无效",
  digest: "信用快照校验失败，请重试",
  content: "信用快照校验失败，请重试",
};

const Texts = {
  changed: "账号已变化",
  failed: "信用中心操作未完成，请重试",
  unknown: "操作结果待确认，请在电脑端查看",
  waiting: "仍在等待电脑处理，请稍后查询",
} as const;

/** Reads one reply of the snapshot transfer for the given target. */
export type CreditReader = (target: string) => Promise<unknown>;

/**
 * The token names one transfer: it is part of each later target, and each chunk has to carry it
 * again.
 */
interface CreditTransfer extends TransferShape {
  token: string;
}

/**
 * The general shape is checked first, with the chunk limit; the token and the gzip encoding are
 * extra demands of this transfer. Failures carry the "description" fault, which selects the user
 * text.
 */
function readDescription(description: unknown): CreditTransfer {
  if (!isObject(description)) throw new TransferFormatError("description", "not a map");
  const shape = readTransferShape(description, MAX_CREDIT_CHUNKS);
  if (typeof description.token !== "string" || description.encoding !== "gzip") {
    throw new TransferFormatError("description", "token or encoding missing");
  }
  return { ...shape, token: description.token };
}

/**
 * Accepts a chunk only if it has the expected index and repeats the token and shape of the first
 * reply, so pieces of two different transfers are never joined.
 */
function appendChunk(
  assembly: ChunkAssembly,
  first: CreditTransfer,
  description: unknown,
  index: number,
): void {
  const same =
    isObject(description) &&
    description.index === index &&
    typeof description.data === "string" &&
    description.token === first.token &&
    description.total === first.total &&
    description.byteLength === first.byteLength &&
    description.sha256 === first.sha256 &&
    description.encoding === "gzip";
  if (!same) throw new TransferFormatError("chunk", `chunk ${index} does not match`);
  assembly.append(description.data as string);
}

async function assembleSnapshot(reader: CreditReader, firstReply: JsonMap): Promise<unknown> {
  const first = readDescription(firstReply.creditTransfer);
  const assembly = new ChunkAssembly(first);
  // The first reply is both the description and chunk 0, so it passes the same check as the others
  // and the loop starts at 1. With a total of 3, the loop reads chunks 1 and 2.
  appendChunk(assembly, first, firstReply.creditTransfer, 0);
  for (let index = 1; index < first.total; index += 1) {
    const reply = await reader(`credit-chunk:${first.token}:${index}`);
    // A reply that is not a map becomes undefined and fails as a mismatched chunk, instead of
    // raising a TypeError that has no user text.
    appendChunk(assembly, first, isObject(reply) ? reply.creditTransfer : undefined, index);
  }
  return assembly.finish();
}

/**
 * Reads the credit snapshot: whole when it is small, else as a chunked gzip transfer whose
 * chunks are read one after another and checked before the whole is decoded.
 */
export async function readCreditSnapshot(reader: CreditReader): Promise<unknown> {
  const reply = await reader(FIRST_TARGET);
  // Without a transfer description the reply is the snapshot itself and is returned unchecked,
  // even when it is not a map.
  if (!isObject(reply) || reply.creditTransfer === undefined || reply.creditTransfer === null) {
    return reply;
  }
  try {
    // The `await` matters: returning the bare promise would let its rejection bypass this catch.
    return await assembleSnapshot(reader, reply);
  } catch (error) {
    // Only format faults are translated. Errors from the reader, such as a changed account or a
    // failed command, pass through as they are.
    if (error instanceof TransferFormatError) throw new ApiException(FAULT_TEXTS[error.fault]);
    throw error;
  }
}

/**
 * Gets a task id for the request, then polls that task to its end. Key and scope check use the
 * account read before the first await, so a later switch cannot mix two accounts.
 */
async function durableCreditOperation(
  api: CreditClient,
  deviceId: string,
  agentInstanceId: string,
  method: string,
  target: string | null,
  args: JsonMap,
): Promise<unknown> {
  const account = api.account;
  // Method and target are part of the key: the same request resumes its stored task, while another
  // target gets a record of its own.
  const key = creditOperationKey(account, deviceId, method, target);
  const taskId = await _beginTreatmentCommand(
    api,
    key,
    deviceId,
    agentInstanceId,
    "credit.apply",
    args,
  );
  return followDurableTask<unknown>(api, taskId, {
    key,
    check: () => {
      if (scopeChanged(api, account)) throw new ApiException(Texts.changed);
    },
    polls: OPERATION_POLLS,
    expired: () => new ApiException(Texts.waiting),
    wait: (task) => api._pollDelay(task),
    // An unknown end may still have taken effect, so its record stays and a repeated request does
    // not run the operation twice.
    keepsRecord: (status) => status === "unknown",
    succeeded: (task) => task.result,
    failed: (_task, status) =>
      new ApiException(status === "unknown" ? Texts.unknown : Texts.failed),
  });
}

/** Forwards one request of the credit centre to the desktop. */
export function creditRequest(
  api: CreditClient,
  deviceId: string,
  agentInstanceId: string,
  method: string,
  target?: string | null,
): Promise<unknown> {
  if (method === "snapshot") {
    const account = api.account;
    return readCreditSnapshot(async (snapshotTarget) => {
      // Checked before each read, so no further chunk is requested for the old account, and again
      // after it, because the account can change while the command is under way.
      if (scopeChanged(api, account)) throw new ApiException(Texts.changed);
      const result = await api.command(deviceId, agentInstanceId, "credit.read", {
        args: { method: "snapshot", target: snapshotTarget },
      });
      if (scopeChanged(api, account)) throw new ApiException(Texts.changed);
      return result;
    });
  }
  // Undefined and null both mean no target, and the argument is then left out of `args`
  // altogether.
  const given = target ?? null;
  const args: JsonMap = given === null ? { method } : { method, target: given };
  if (DURABLE_METHODS.has(method)) {
    return durableCreditOperation(api, deviceId, agentInstanceId, method, given, args);
  }
  return api.command(deviceId, agentInstanceId, "credit.read", { args });
}
