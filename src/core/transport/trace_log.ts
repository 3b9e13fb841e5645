import { MAX_TRACES } from "./api_trace";
import type { ApiTrace } from "./api_trace";

type Record = { [key: string]: unknown };

const MAX_COMMAND_RECORDS = 50;

/** Drops the oldest entries until the map holds at most 50. */
function bound<V>(map: Map<string, V>): void {
  while (map.size > MAX_COMMAND_RECORDS) {
    const oldest = map.keys().next();
    if (oldest.done) return;
    map.delete(oldest.value);
  }
}

/**
 * The client's diagnostic records: request traces newest first (at most 150), and the
 * lifecycle record and latest reasoning text of remote commands by task id (at most 50 each).
 */
export class TraceLog {
  readonly #traces: ApiTrace[] = [];
  readonly #lifecycle = new Map<string, Record>();
  readonly #reasoning = new Map<string, string>();

  get traces(): readonly ApiTrace[] {
    return this.#traces;
  }

  get lifecycle(): ReadonlyMap<string, Readonly<Record>> {
    return this.#lifecycle;
  }

  get reasoning(): ReadonlyMap<string, string> {
    return this.#reasoning;
  }

  addTrace(trace: ApiTrace): void {
    this.#traces.unshift(trace);
    if (this.#traces.length > MAX_TRACES) this.#traces.length = MAX_TRACES;
  }

  startLifecycle(id: string, record: Record): void {
    this.#lifecycle.set(id, record);
    bound(this.#lifecycle);
  }

  /** Adds a value to a command's record unless it is already there; true when it was added. */
  noteOnce(id: string, key: string, value: string): boolean {
    const record = this.#lifecycle.get(id);
    if (record === undefined || key in record) return false;
    record[key] = value;
    return true;
  }

  setReasoning(id: string, text: string): void {
    this.#reasoning.set(id, text);
    bound(this.#reasoning);
  }

  clear(): void {
    this.#traces.length = 0;
    this.#lifecycle.clear();
    this.#reasoning.clear();
  }
}
