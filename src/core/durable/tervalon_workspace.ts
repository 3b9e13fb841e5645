/*
 * Reads and changes the workspace of one computer through the extension channel. Each operation
 * picks the first agent that offers it and sends one request, except for a full report, which may
 * arrive in chunks. There, chunk 0 fixes the shape of the transfer, the remaining chunks are
 * fetched in small parallel groups, and their data is appended in index order to one assembly that
 * finally yields the report. The signed-in account must stay the same throughout. Format errors
 * are merged into a single transfer error, while `ApiException`s pass through unchanged.
 */
import { ApiException } from "../transport/api_exception";
import { ChunkAssembly, TransferFormatError, readTransferShape } from "./chunk_assembly";
import type { TransferShape } from "./chunk_assembly";
import { MAX_REPORT_BYTES } from "./report_gunzip";
import { isObject } from "../transport/request_core";
import type { JsonMap } from "../transport/request_core";
import type { TervalonApi } from "../tervalon_api";
import type { TervalonAgent, TervalonDevice } from "../devices/device_records";

export { decodeReportBytes } from "./report_gunzip";

const WORKSPACE_TIMEOUT_MS = 30_000;
const CHUNK_TIMEOUT_MS = 60_000;
/**
 * The largest chunk count a transfer may announce: 512 is the limit handed to the shape check, and
 * the tests expect 513 to be refused.
 */
const MAX_REPORT_CHUNKS = 512;
/** Chunk reads of one transfer in flight at once. */
const CHUNK_GROUP = 3;

function unsupported(): ApiException {
  return new ApiException("请启动新版验收Tervalon后刷新", { code: "WORKSPACE_UNSUPPORTED" });
}

function accountChanged(): ApiException {
  return new ApiException("账号已变化，请重新打开报告");
}

function transferInvalid(): ApiException {
  return new ApiException("报告传输不完整，请重试", { code: "REPORT_TRANSFER_INVALID" });
}

function appendReply(
  assembly: ChunkAssembly,
  shape: TransferShape,
  reply: JsonMap,
  reportId: string,
  index: number,
): void {
  const transfer = reply.reportTransfer;
  // A reply must belong to the requested run, carry the index that was asked for and repeat the
  // totals and digest of chunk 0, so parts of two transfers cannot be mixed. Chunk 0 goes through
  // the same comparison.
  const same =
    isObject(transfer) &&
    transfer.runId === reportId &&
    transfer.encoding === "gzip" &&
    transfer.index === index &&
    transfer.total === shape.total &&
    transfer.byteLength === shape.byteLength &&
    transfer.sha256 === shape.sha256 &&
    typeof transfer.data === "string";
  if (!same) throw new TransferFormatError("chunk", `chunk ${index} does not match`);
  // The assembly is given no index, so the order of these calls is what puts the data in place.
  assembly.append(transfer.data as string);
}

/** The indexes 1 .. total - 1 in consecutive groups of three. */
export function chunkGroups(total: number): number[][] {
  const groups: number[][] = [];
  // Starts at 1 because chunk 0 was read before the total was known. For a total of 6 the groups
  // are [1, 2, 3] and [4, 5]; totals of 0 and 1 give no groups.
  for (let start = 1; start < total; start += CHUNK_GROUP) {
    const group: number[] = [];
    for (let index = start; index < Math.min(start + CHUNK_GROUP, total); index += 1) {
      group.push(index);
    }
    groups.push(group);
  }
  return groups;
}

/** The computer's workspace (dashboard state) over the extension channel. */
export class TervalonWorkspaceClient {
  /**
   * `device` is read again for each request, so a listing replaced during a chunked read takes
   * effect from the next chunk on.
   */
  constructor(
    readonly api: TervalonApi,
    /** The computer as last listed; its owner may replace it with a fresher listing. */
    public device: TervalonDevice,
    /** The most bytes a full report may inflate to. */
    readonly maxReportBytes = MAX_REPORT_BYTES,
  ) {}

  /** The first agent of the computer that offers the channel operation. */
  agent(kind: string, action: string): TervalonAgent {
    const agent = this.device.agents.find((item) => item.canChannel(kind, action));
    if (!agent) throw unsupported();
    return agent;
  }

  /** The workspace, or with a report id that full report. */
  read(options: { reportId?: string | null } = {}): Promise<JsonMap> {
    const reportId = options.reportId;
    // Only null and undefined mean the plain workspace. An empty string counts as a report id and
    // takes the report path.
    if (reportId === undefined || reportId === null) {
      return this.#invoke("query", "workspace.read", {}, WORKSPACE_TIMEOUT_MS);
    }
    return this._readReport(reportId);
  }

  opened(): Promise<JsonMap> {
    return this.#invoke("command", "workspace.open", {}, WORKSPACE_TIMEOUT_MS);
  }

  apply(current: JsonMap, patch: JsonMap): Promise<JsonMap> {
    return this.#invoke(
      "command",
      "workspace.apply",
      { revision: current.revision, patch, confirmed: true },
      WORKSPACE_TIMEOUT_MS,
    );
  }

  /**
   * Being async, it turns the exception of a failed agent lookup into a rejected promise, so
   * `opened` and `apply`, which are not async, do not throw at the call.
   */
  async #invoke(
    kind: string,
    action: string,
    params: JsonMap,
    timeoutMs: number,
  ): Promise<JsonMap> {
    const agent = this.agent(kind, action);
    return this.api.invokeChannel(this.device, agent, kind, action, timeoutMs, { params });
  }

  /** Reads one full report, whole or as a checked, gzip-compressed chunked transfer. */
  async _readReport(reportId: string): Promise<JsonMap> {
    // Captured before the first request, as the reference for the whole read.
    const account = this.api.account;
    // Compares the account before sending, so no chunk is requested for a changed account, and
    // again after the wait, so a reply that arrives after a switch is dropped.
    const chunk = async (index: number): Promise<JsonMap> => {
      if (this.api.account !== account) throw accountChanged();
      const params = { reportId, reportChunk: index, encoding: "gzip" };
      const reply = await this.#invoke("query", "workspace.read", params, CHUNK_TIMEOUT_MS);
      if (this.api.account !== account) throw accountChanged();
      return reply;
    };
    const first = await chunk(0);
    // A report delivered whole is returned as it came, before any of the transfer checks.
    if (isObject(first.report)) return first;
    try {
      const transfer = first.reportTransfer;
      if (!isObject(transfer)) throw new TransferFormatError("description", "no transfer");
      const shape = readTransferShape(transfer, MAX_REPORT_CHUNKS);
      const assembly = new ChunkAssembly(shape, this.maxReportBytes);
      appendReply(assembly, shape, first, reportId, 0);
      for (const group of chunkGroups(shape.total)) {
        // The results keep the order of the group however the replies arrive, so `group[j]` is the
        // index that reply `j` was requested for. One failed chunk rejects the whole group before
        // anything of it is appended.
        const replies = await Promise.all(group.map(chunk));
        replies.forEach((reply, j) =>
          appendReply(assembly, shape, reply, reportId, group[j] as number),
        );
      }
      const report = assembly.finish();
      // An intact transfer can still hold the wrong content, so the decoded value must name the
      // requested run and have a list of checks.
      if (!isObject(report) || report.runId !== reportId || !Array.isArray(report.checks)) {
        throw new TransferFormatError("content", "not the requested report");
      }
      return { version: 1, report };
    } catch (error) {
      // Channel failures and account changes keep their own message and code; whatever else goes
      // wrong here becomes the one transfer error.
      if (error instanceof ApiException) throw error;
      throw transferInvalid();
    }
  }
}
