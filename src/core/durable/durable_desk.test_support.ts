import { installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { FakeService, fail, ok } from "../transport/fake_service.test_support";
import type { FakeAnswer, SeenRequest } from "../transport/fake_service.test_support";
import type { JsonMap } from "../transport/request_core";
import type { TervalonApi } from "../tervalon_api";

/** One task as the scripted service reports it. */
export interface DeskTask extends JsonMap {
  status: string;
}

const COMMANDS = "/api/v1/remote-commands";
const TASK_PATH = /^\/api\/v1\/remote-commands\/([^/?]+)$/;

/**
 * Test support for the durable operations: a startup store and a scripted remote-command
 * service that, like the real one, keeps one task per client request id. Restarting means a
 * new `TervalonApi` over the same store and service; `dispose` ends every client it made.
 */
export class DurableTestDesk {
  readonly host = new MemoryHost();
  readonly service = new FakeService();
  readonly posts: JsonMap[] = [];
  readonly reads: string[] = [];
  readonly tasks = new Map<string, DeskTask>();
  /** Answers for the next posts, in order, instead of accepting them. */
  readonly postAnswers: FakeAnswer[] = [];
  /** Answers for the next task reads, in order, instead of the task. */
  readonly readAnswers: FakeAnswer[] = [];
  /** End states given, in order, to the next tasks the service creates. */
  readonly nextTasks: DeskTask[] = [];
  /** Computers served by GET "/api/v1/mobile-devices/" + id. */
  readonly devices = new Map<string, JsonMap>();

  constructor() {
    installHost(this.host);
    this.service.handler = (request) => this.#serve(request);
  }

  readonly #apis: TervalonApi[] = [];

  api(account: string | null = "u1"): TervalonApi {
    const api = this.service.api();
    api.account = account;
    this.#apis.push(api);
    return api;
  }

  dispose(): void {
    for (const api of this.#apis.splice(0)) api.dispose();
  }

  /** The task id the service gives a client request id. */
  static taskId(clientRequestId: unknown): string {
    return `task-${String(clientRequestId)}`;
  }

  setTask(taskId: string, task: DeskTask): void {
    this.tasks.set(taskId, task);
  }

  /** The decoded startup value under the key (null for absent or cleared). */
  stored(key: string): unknown {
    return JSON.parse(this.host.startupValues.get(key) ?? "null") as unknown;
  }

  store(key: string, value: unknown): void {
    this.host.startupValues.set(key, JSON.stringify(value));
  }

  postsOf(action: string): JsonMap[] {
    return this.posts.filter((post) => post.action === action);
  }

  #serve(request: SeenRequest): FakeAnswer {
    if (request.method === "POST" && request.path === COMMANDS) {
      const body = request.body as JsonMap;
      this.posts.push(body);
      const scripted = this.postAnswers.shift();
      if (scripted !== undefined) return scripted;
      const id = DurableTestDesk.taskId(body.clientRequestId);
      if (!this.tasks.has(id)) this.tasks.set(id, this.nextTasks.shift() ?? { status: "queued" });
      return ok({ id, status: "queued" });
    }
    const match = TASK_PATH.exec(request.path);
    if (request.method === "GET" && match) {
      const id = decodeURIComponent(match[1] as string);
      this.reads.push(id);
      const scripted = this.readAnswers.shift();
      if (scripted !== undefined) return scripted;
      const task = this.tasks.get(id);
      return task ? ok({ id, ...task }) : fail(404, "NOT_FOUND");
    }
    const device = /^\/api\/v1\/mobile-devices\/([^/?]+)$/.exec(request.path);
    const found = device ? this.devices.get(decodeURIComponent(device[1] as string)) : undefined;
    return found ? ok(found) : fail(404, "NOT_FOUND");
  }
}

/** Outcomes of a durable post, as the service or the network gives them. */
export const POST_OUTCOMES: readonly (readonly [string, FakeAnswer, number])[] = [
  ["400", fail(400, "VALIDATION_ERROR"), 400],
  ["401", fail(401, "UNAUTHORIZED"), 401],
  ["403", fail(403, "FORBIDDEN"), 403],
  ["404", fail(404, "NOT_FOUND"), 404],
  ["422", fail(422, "UNPROCESSABLE"), 422],
  ["429", { status: 429, headers: { "retry-after": "1" }, json: {} }, 429],
  ["500", fail(500, "INTERNAL"), 500],
  ["time-out", "hang", 0],
  ["network failure", "network-error", 0],
  ["answer without id", ok({ status: "queued" }), 0],
];
