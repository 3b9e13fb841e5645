import { randomUUID } from "node:crypto";
import {
  fail,
  type ActionContext,
  type ActionRegistry,
  type ActionRun,
  type Outcome,
} from "./action_registry";
import type { PeerClock, PeerTiming } from "../clock";
import { codexCommandId } from "./codex_desktop";
import {
  findAgent,
  findComputer,
  withheldActions,
  type Desktop,
  type SimComputer,
} from "./desktop_simulation";
import { badRequest, notFound, PeerError } from "../cloud/envelope";
import { sameJson, type JsonObject } from "../json";

export type TaskStatus =
  "queued" | "leased" | "running" | "succeeded" | "failed" | "cancelled" | "expired" | "unknown";

type Stage = "queued" | "leased" | "running" | "ended";

/** One remote command as the service holds it. */
export interface Task {
  readonly id: string;
  readonly account: string;
  readonly clientRequestId: string;
  readonly deviceId: string;
  readonly agentInstanceId: string;
  readonly action: string;
  /** Set for extension-channel operations ("query" or "command" with a sub-action). */
  readonly subAction: string | null;
  readonly args: JsonObject;
  readonly timeoutSec: number;
  readonly createdAt: number;
  stage: Stage;
  status: TaskStatus;
  progress: JsonObject | null;
  result: JsonObject | null;
  reasonCode: string | null;
  updatedAt: number;
  /** When the next stage of the command falls due. */
  nextAt: number;
  run: ActionRun | null;
}

/** What the submit body asks for, after validation. */
export interface Submission {
  clientRequestId: string;
  deviceId: string;
  agentInstanceId: string;
  action: string;
  subAction: string | null;
  args: JsonObject;
  timeoutSec: number;
}

export interface ExecutorDeps {
  readonly clock: PeerClock;
  readonly timing: PeerTiming;
  readonly registry: ActionRegistry;
  desktopOf(account: string): Desktop;
}

/** Commands a computer works on at once; further ones wait in the queue. */
const EXECUTOR_CAPACITY = 4;
/** How long an ended command stays readable (and its client request id remembered). */
const RETENTION_MS = 60 * 60_000;

/**
 * The command queue of the service and the executor of the simulated desktops. State moves
 * lazily: every read first brings all commands up to the current time, stage by stage, so
 * a command's progress depends only on the clock and is the same however often it is polled.
 */
export class Executor {
  readonly #tasks = new Map<string, Task>();
  readonly #byClientId = new Map<string, string>();

  constructor(private readonly deps: ExecutorDeps) {}

  submit(account: string, submission: Submission): Task {
    const key = `${account}\n${submission.clientRequestId}`;
    const existing = this.#tasks.get(this.#byClientId.get(key) ?? "");
    if (existing) {
      if (!sameSubmission(existing, submission))
        throw new PeerError(
          409,
          "IDEMPOTENCY_CONFLICT",
          "clientRequestId reused for another command",
        );
      return existing;
    }
    const desktop = this.deps.desktopOf(account);
    const computer = findComputer(desktop, submission.deviceId);
    if (!computer) throw notFound("DEVICE_NOT_FOUND", "device not found");
    const agent = findAgent(computer, submission.agentInstanceId);
    if (!agent) throw notFound("AGENT_NOT_FOUND", "agent instance not found");
    const handler = this.#handler(
      submission.action,
      submission.subAction,
      computer,
      submission.agentInstanceId,
    );
    if (!handler) throw new PeerError(403, "FORBIDDEN", "agent action not available");
    if (!computer.online) throw new PeerError(403, "FORBIDDEN", "device offline");
    const invalid = handler.validate?.(submission.args);
    if (invalid) throw badRequest(invalid);
    const now = this.deps.clock.now();
    const task: Task = {
      ...submission,
      id: agent.kind === "codex" ? codexCommandId() : randomUUID(),
      account,
      createdAt: now,
      updatedAt: now,
      stage: "queued",
      status: "queued",
      progress: null,
      result: null,
      reasonCode: null,
      nextAt: now + this.deps.timing.stepMs,
      run: null,
    };
    this.#tasks.set(task.id, task);
    this.#byClientId.set(key, task.id);
    return task;
  }

  /** The account's task, brought up to date, or a 404. */
  task(account: string, id: string): Task {
    this.advance();
    const task = this.#tasks.get(id);
    if (!task || task.account !== account) throw notFound("COMMAND_NOT_FOUND", "command not found");
    return task;
  }

  /** The action of any command, without bringing it up to date (for fault matching). */
  actionOf(id: string): string | undefined {
    return this.#tasks.get(id)?.action;
  }

  /** The account's task submitted under a client request id (local mode polls by it). */
  taskByClientId(account: string, clientRequestId: string): Task {
    return this.task(account, this.#byClientId.get(`${account}\n${clientRequestId}`) ?? "");
  }

  cancel(account: string, id: string): Task {
    const task = this.task(account, id);
    if (task.stage !== "ended") {
      task.run?.return(fail("COMMAND_CANCELLED", "cancelled", true));
      this.#end(task, "cancelled", null, this.deps.clock.now());
    }
    return task;
  }

  /**
   * Ends a command at once with the given status and result, as if the desktop or the
   * service had reported it so (tests use it for "unknown", "expired" or a missing result).
   */
  force(account: string, id: string, status: TaskStatus, result: JsonObject | null): Task {
    const task = this.task(account, id);
    task.run?.return(fail("FORCED", "forced", true));
    this.#end(task, status, result, this.deps.clock.now());
    return task;
  }

  /** Brings every command up to the current time. */
  advance(): void {
    const now = this.deps.clock.now();
    for (const task of this.#tasks.values()) {
      if (!active(task)) {
        if (task.updatedAt < now - RETENTION_MS) this.#forget(task);
        continue;
      }
      const computer = findComputer(this.deps.desktopOf(task.account), task.deviceId);
      const deadline = task.createdAt + task.timeoutSec * 1000;
      while (active(task) && computer?.online && task.nextAt <= now && task.nextAt < deadline)
        this.#step(task, computer, task.nextAt);
      if (active(task) && now >= deadline) {
        task.run?.return(fail("COMMAND_EXPIRED", "expired", false));
        this.#end(task, "expired", null, deadline);
      }
    }
  }

  /** A computer lost its desktop program: its commands wait until it is back. */
  pauseComputer(account: string, computer: SimComputer): void {
    this.advance();
    for (const task of this.#active(account, computer.deviceId)) {
      task.reasonCode = task.stage === "queued" ? "DEVICE_OFFLINE" : "EXECUTOR_DISCONNECTED";
      if (task.stage !== "queued") task.status = "unknown";
    }
  }

  /** The computer is back: its commands go on from where they stood. */
  resumeComputer(account: string, computer: SimComputer): void {
    const now = this.deps.clock.now();
    for (const task of this.#active(account, computer.deviceId)) {
      task.reasonCode = null;
      if (task.stage !== "ended") task.status = task.stage;
      task.nextAt = now + this.deps.timing.stepMs;
    }
  }

  clear(): void {
    for (const task of this.#tasks.values()) task.run?.return(fail("RESET", "reset", false));
    this.#tasks.clear();
    this.#byClientId.clear();
  }

  /** Submissions by client request id, for tests that count what the client sent. */
  submissions(account: string): Task[] {
    return [...this.#tasks.values()].filter((t) => t.account === account);
  }

  #forget(task: Task): void {
    this.#tasks.delete(task.id);
    this.#byClientId.delete(`${task.account}\n${task.clientRequestId}`);
  }

  #active(account: string, deviceId: string): Task[] {
    return [...this.#tasks.values()].filter(
      (t) => t.account === account && t.deviceId === deviceId && active(t),
    );
  }

  #handler(action: string, subAction: string | null, computer: SimComputer, agentId: string) {
    const agent = findAgent(computer, agentId);
    const kind = agent?.kind;
    if (!agent || !kind || withheldActions(agent).has(action)) return undefined;
    const registry = this.deps.registry;
    return subAction === null
      ? registry.handler(action, kind)
      : registry.channelHandler(action, subAction, kind);
  }

  #step(task: Task, computer: SimComputer, at: number): void {
    task.nextAt = at + this.deps.timing.stepMs;
    task.updatedAt = at;
    if (task.stage === "queued") {
      if (this.#busy(task.account, computer.deviceId) >= EXECUTOR_CAPACITY) {
        task.reasonCode = "WAITING_FOR_EXECUTOR_CAPACITY";
        return;
      }
      task.reasonCode = null;
      task.stage = task.status = "leased";
      return;
    }
    task.run ??= this.#start(task, computer);
    let next: IteratorResult<JsonObject | null, Outcome>;
    try {
      next = task.run.next();
    } catch (error) {
      console.error(`[SimulatedExecutor] ${task.action} failed`, error);
      next = { done: true, value: fail("EXECUTOR_INTERNAL", String(error), true) };
    }
    if (next.done) this.#end(task, next.value.status, next.value.result, at);
    else {
      task.stage = task.status = "running";
      task.progress = next.value;
    }
  }

  #start(task: Task, computer: SimComputer): ActionRun {
    const agent = findAgent(computer, task.agentInstanceId);
    const handler = this.#handler(task.action, task.subAction, computer, task.agentInstanceId);
    if (!agent || !handler)
      return refusal("EXECUTOR_AGENT_UNAVAILABLE", "电脑执行器暂未接入这个智能体");
    if ((handler.needsRunningAgent ?? true) && agent.status !== "running")
      return refusal("AGENT_NOT_RUNNING", "智能体尚未运行");
    const ctx: ActionContext = {
      commandId: task.id,
      action: task.action,
      subAction: task.subAction,
      args: task.args,
      desktop: this.deps.desktopOf(task.account),
      computer,
      agent,
      offer: this.deps.registry,
      now: () => task.updatedAt,
    };
    return handler.run(ctx);
  }

  #busy(account: string, deviceId: string): number {
    return this.#active(account, deviceId).filter(
      (t) => t.stage === "leased" || t.stage === "running",
    ).length;
  }

  #end(task: Task, status: TaskStatus, result: JsonObject | null, at: number): void {
    task.stage = "ended";
    task.status = status;
    task.result = result;
    task.progress = null;
    task.reasonCode = null;
    task.updatedAt = at;
  }
}

/** Whether the command still runs (a function, so that narrowing does not outlive a step). */
function active(task: Task): boolean {
  return task.stage !== "ended";
}

// eslint-disable-next-line require-yield
function* refusal(code: string, message: string): ActionRun {
  return fail(code, message, false);
}

function sameSubmission(task: Task, submission: Submission): boolean {
  return (
    task.deviceId === submission.deviceId &&
    task.agentInstanceId === submission.agentInstanceId &&
    task.action === submission.action &&
    task.subAction === submission.subAction &&
    sameJson(task.args, submission.args)
  );
}
