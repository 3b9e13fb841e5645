/*
 * Serves the credit page of a simulated computer from state kept per computer: which agents have
 * an identity, when the last rescan was, and which transfers were handed out. Reads go by method
 * name to a snapshot, a profile or a table of small readers, while the changing action either
 * stamps a rescan or marks agents as issued, which later reads then show. A large snapshot is
 * compressed once and stored under a token, and follow-up requests fetch its pieces by that token
 * and an index.
 */
import { randomBytes } from "node:crypto";
import {
  fail,
  succeed,
  type ActionContext,
  type ActionHandler,
  type ActionRun,
} from "./action_registry";
import { isoTime } from "../clock";
import { plantedOutcome, takeFailure } from "./desktop_outcomes";
import { gzipTransfer, transferChunk, type GzipTransfer } from "./desktop_transfer";
import type { SimComputer } from "./desktop_simulation";
import type { JsonObject } from "../json";

/**
 * The credit centre's requests ("credit.read", "credit.apply"): the identity and credit
 * profile of the computer's agents, sent whole when small or as a gzip chunked transfer
 * (first target "credit-transfer-v1:gzip", then "credit-chunk:" + token + ":" + index), and
 * the operations that issue identities or rescan the agents.
 */
const FIRST_TARGET = "credit-transfer-v1:gzip";
/**
 * Captures the token and the decimal index: "credit-chunk:abc:2" gives "abc" and "2".
 */
const CHUNK_TARGET = /^credit-chunk:([^:]+):(\d+)$/;
/**
 * 49152, compared with the length of the snapshot's JSON string.
 */
const WHOLE_SNAPSHOT_BYTES = 48 * 1024;

interface ComputerCredit {
  issued: Set<string>;
  /**
   * Null until the first rescan. A snapshot then gives the current time as its last discovery but
   * keeps its own rescannedAt field null.
   */
  rescannedAt: number | null;
  /** Filler events per agent, so that tests can make snapshots of any size. */
  padding: number;
  /** Transfers handed out, by token. */
  transfers: Map<string, GzipTransfer>;
}

/**
 * Keyed weakly by the computer object, so the state can be collected together with the computer
 * and a new computer starts empty.
 */
const credits = new WeakMap<SimComputer, ComputerCredit>();

/**
 * Returns the one shared record of this computer, creating it when needed. The test controls set
 * the padding on the same object that the reads use.
 */
export function creditOf(computer: SimComputer): ComputerCredit {
  let credit = credits.get(computer);
  if (!credit)
    credits.set(
      computer,
      (credit = { issued: new Set(), rescannedAt: null, padding: 0, transfers: new Map() }),
    );
  return credit;
}

/**
 * Built anew on each call. Each filler event carries 64 random hex characters, so a padding of 100
 * adds at least 6400 characters per agent, and no two padded snapshots are alike. Random text also
 * keeps the compressed form from shrinking to almost nothing.
 */
function snapshot(ctx: ActionContext, credit: ComputerCredit): JsonObject {
  return {
    version: 1,
    generatedAt: isoTime(ctx.now()),
    inventoryReady: true,
    discovering: false,
    lastDiscoveryAt: isoTime(credit.rescannedAt ?? ctx.now()),
    checks: [],
    rescannedAt: credit.rescannedAt === null ? null : isoTime(credit.rescannedAt),
    agents: ctx.computer.agents.map((agent) => ({
      agentInstanceId: agent.agentInstanceId,
      kind: agent.kind,
      name: agent.displayName,
      identity: {
        issued: credit.issued.has(agent.agentInstanceId),
        did: `did:zorv:${ctx.computer.deviceId}:${agent.agentInstanceId}`,
      },
      credit: { score: agent.healthScore ?? 80, level: "良好" },
      events: Array.from({ length: credit.padding }, (_, i) => ({
        id: `${agent.agentInstanceId}-${i}`,
        note: randomBytes(32).toString("hex"),
      })),
    })),
  };
}

function readSnapshot(
  ctx: ActionContext,
  credit: ComputerCredit,
): ReturnType<typeof succeed> | ReturnType<typeof fail> {
  const target = ctx.args.target;
  // Chunk requests are handled first, because they must be served from the stored transfer; a
  // newly built snapshot would have other times and filler and would not fit the earlier pieces.
  const chunk = typeof target === "string" ? CHUNK_TARGET.exec(target) : null;
  if (chunk) {
    const transfer = credit.transfers.get(chunk[1] ?? "");
    const index = Number(chunk[2]);
    // Indexes count from 0, so a transfer with a total of 3 has pieces 0 to 2 and index 3 fails
    // just like an unknown token.
    if (!transfer || index >= transfer.total)
      return fail("CREDIT_TRANSFER_NOT_FOUND", "快照分片不存在", false);
    return succeed({ creditTransfer: transferChunk(transfer, index, { token: chunk[1] ?? "" }) });
  }
  const whole = snapshot(ctx, credit);
  // Chunking needs both the special target and a snapshot over the limit. A caller that does not
  // name that target gets the whole snapshot at any size.
  if (target !== FIRST_TARGET || JSON.stringify(whole).length <= WHOLE_SNAPSHOT_BYTES)
    return succeed(whole);
  const token = randomBytes(8).toString("hex");
  const transfer = gzipTransfer(whole);
  // Stored before piece 0 is returned, so the token in that answer already works. The entry stays
  // after being read, which lets a piece be requested again.
  credit.transfers.set(token, transfer);
  return succeed({ creditTransfer: transferChunk(transfer, 0, { token }) });
}

function* read(ctx: ActionContext): ActionRun {
  yield null;
  const planted = takeFailure(ctx);
  if (planted) return plantedOutcome(planted);
  const credit = creditOf(ctx.computer);
  if (ctx.args.method === "snapshot") return readSnapshot(ctx, credit);
  if (ctx.args.method === "profile") {
    // Without a target the profile is that of the agent the action was sent to.
    const agent = ctx.computer.agents.find(
      (a) => a.agentInstanceId === (ctx.args.target ?? ctx.agent.agentInstanceId),
    );
    if (!agent) return fail("AGENT_NOT_FOUND", "智能体不存在", false);
    return succeed({
      agentInstanceId: agent.agentInstanceId,
      issued: credit.issued.has(agent.agentInstanceId),
    });
  }
  const reader = CREDIT_READS[String(ctx.args.method)];
  if (reader) {
    const target = typeof ctx.args.target === "string" ? ctx.args.target : null;
    const agent =
      target === null ? null : ctx.computer.agents.find((a) => a.agentInstanceId === target);
    // A named agent must exist, except for "cached", whose answer does not depend on an agent.
    // Without a target the reader gets null, which most readers take as all agents.
    if (target !== null && !agent && ctx.args.method !== "cached")
      return fail("AGENT_NOT_FOUND", "智能体不存在", false);
    return succeed(reader(ctx, credit, agent ?? null));
  }
  return fail("CREDIT_METHOD_UNSUPPORTED", "不支持的信用请求", false);
}

type CreditReader = (
  ctx: ActionContext,
  credit: ComputerCredit,
  agent: SimComputer["agents"][number] | null,
) => JsonObject;

const agentsOf = (ctx: ActionContext, agent: SimComputer["agents"][number] | null) =>
  agent ? [agent] : ctx.computer.agents;

/** The other reads of the credit page; a target names one agent. */
const CREDIT_READS: Record<string, CreditReader> = {
  // An agent without an issued identity is left out, so naming one gives an empty list and not a
  // failure. The proof is random and differs on every read.
  credentials: (ctx, credit, agent) => ({
    credentials: agentsOf(ctx, agent)
      .filter((a) => credit.issued.has(a.agentInstanceId))
      .map((a) => ({
        agentInstanceId: a.agentInstanceId,
        type: "AgentIdentityCredential",
        proof: randomBytes(16).toString("hex"),
      })),
  }),
  interactions: (ctx, _credit, agent) => ({
    interactions: agentsOf(ctx, agent).map((a) => ({
      agentInstanceId: a.agentInstanceId,
      count: a.sessions.length,
    })),
  }),
  cached: (ctx) => ({ cachedAt: isoTime(ctx.now()), entries: [] }),
  scores: (ctx, _credit, agent) => ({
    scores: agentsOf(ctx, agent).map((a) => ({
      agentInstanceId: a.agentInstanceId,
      score: a.healthScore ?? 80,
    })),
  }),
  // Answers for a single agent, so without a target it falls back to the agent the action was sent
  // to and not to the whole list.
  score: (ctx, _credit, agent) => {
    const a = agent ?? ctx.agent;
    return {
      agentInstanceId: a.agentInstanceId,
      score: a.healthScore ?? 80,
      factors: [
        { name: "身份", value: 30 },
        { name: "行为", value: 50 },
      ],
    };
  },
  vault: (ctx, credit, agent) => ({
    entries: agentsOf(ctx, agent)
      .filter((a) => credit.issued.has(a.agentInstanceId))
      .map((a) => ({
        agentInstanceId: a.agentInstanceId,
        secretRef: randomBytes(8).toString("hex"),
      })),
  }),
};

function* apply(ctx: ActionContext): ActionRun {
  const credit = creditOf(ctx.computer);
  // Taken before the progress step but reported after it, and before anything is written, so a
  // planted failure issues nothing and records no rescan.
  const planted = takeFailure(ctx);
  yield { version: 1, phase: ctx.args.method === "issue" ? "issuing" : "scanning" };
  if (planted) return plantedOutcome(planted);
  if (ctx.args.method === "rescan") {
    credit.rescannedAt = ctx.now();
    return succeed({ ok: true, method: "rescan", rescannedAt: isoTime(ctx.now()) });
  }
  // Reached for "issue", the one other method that validate accepts. Without a target, every agent
  // of the computer is issued.
  const targets =
    typeof ctx.args.target === "string"
      ? [ctx.args.target]
      : ctx.computer.agents.map((a) => a.agentInstanceId);
  // A set, so issuing an identity twice changes nothing, though the answer still lists the target.
  for (const target of targets) credit.issued.add(target);
  return succeed({ ok: true, method: "issue", issued: targets, issuedAt: isoTime(ctx.now()) });
}

export const creditActions: Record<string, ActionHandler> = {
  "credit.read": {
    needsRunningAgent: false,
    // Accepts any non-empty name; an unknown method is refused later, during the run, with its own
    // failure code.
    validate: (args) =>
      typeof args.method === "string" && args.method ? null : "method must be a string",
    run: read,
  },
  "credit.apply": {
    needsRunningAgent: false,
    validate: (args) =>
      args.method === "issue" || args.method === "rescan"
        ? null
        : 'method must be "issue" or "rescan"',
    run: apply,
  },
};
