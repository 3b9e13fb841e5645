import { ChangeNotifier } from "../../core/change_notifier";
import { isMap, type Message } from "../../core/sessions/message_record";
import { SESSION_PAGE_LIMIT } from "../../core/sessions/session_operations";
import { WorkBuddyCatalogCache } from "../../core/sessions/workbuddy_catalog_cache";
import type { TervalonApi } from "../../core/tervalon_api";

/** What the catalog uses of the service client. */
export type CatalogApi = Pick<TervalonApi, "account" | "sessionListPage">;

/** One remembered open-or-closed choice of a section, with the session open when it was made. */
export interface CatalogExpansion {
  expanded: boolean;
  sessionId: string | null;
}

export const CatalogTexts = {
  failed: "暂时无法读取，点击重试",
  more: "加载更多",
  empty: "暂无",
} as const;

/** The top sections: key, title, lists spaces, opens by itself. */
export const CATALOG_SECTIONS: readonly {
  key: string;
  name: string;
  spaces: boolean;
  opensByDefault: boolean;
}[] = [
  { key: "pinned", name: "置顶", spaces: false, opensByDefault: false },
  { key: "latest", name: "任务", spaces: false, opensByDefault: true },
  { key: "spaces", name: "空间", spaces: true, opensByDefault: false },
];

export const LATEST_CURSOR = "wb-list:latest";

/**
 * Whether any catalog section is loading. Sections report through `track`; the value changes
 * at most once per frame, after it, however many sections start or end loads in that frame.
 */
export class WorkBuddyCatalogLoading extends ChangeNotifier {
  value = false;
  readonly #loading = new Set<object>();
  #scheduled = false;

  constructor(
    private readonly schedule: (step: () => void) => void = (step) => requestAnimationFrame(step),
  ) {
    super();
  }

  track(section: object, active: boolean): void {
    if (this.disposed) return;
    if (active) this.#loading.add(section);
    else this.#loading.delete(section);
    if (this.#scheduled) return;
    this.#scheduled = true;
    this.schedule(() => {
      this.#scheduled = false;
      if (this.disposed) return;
      const value = this.#loading.size > 0;
      if (value === this.value) return;
      this.value = value;
      this.notifyListeners();
    });
  }
}

/** The configuration of one section, as the catalog hands it down. */
export interface CatalogSectionConfig {
  api: CatalogApi;
  deviceId: string;
  agent: string;
  sessionId: string | null;
  selectedPath: readonly string[];
  loading: WorkBuddyCatalogLoading;
  catalogExpansion: Map<string, CatalogExpansion> | null;
  name: string;
  cursor: string;
  parentPath: readonly string[];
  spaces: boolean;
  nested: boolean;
  opensByDefault: boolean;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The rows of a page: kept map entries, copied; a session row without a text id fails. */
export function pageRows(page: Message, spaces: boolean): Message[] {
  const list = page[spaces ? "spaces" : "items"];
  const rows = Array.isArray(list) ? list.filter(isMap).map((row) => ({ ...row })) : [];
  if (rows.some((row) => typeof row["id"] !== "string")) throw new Error("row without an id");
  return rows;
}

/** Rows merged by id in order: a row already present is replaced at its place. */
export function mergeRows(existing: readonly Message[], page: readonly Message[]): Message[] {
  const merged = [...existing];
  const at = new Map(merged.map((row, index) => [row["id"], index]));
  for (const row of page) {
    const index = at.get(row["id"]);
    if (index === undefined) {
      at.set(row["id"], merged.length);
      merged.push(row);
    } else {
      merged[index] = row;
    }
  }
  return merged;
}

/**
 * One catalog section: its rows paged from the computer (and first from the stored copy), its
 * open-or-closed state, and the automatic search for the open conversation.
 */
export class WorkBuddyCatalogSectionState extends ChangeNotifier {
  rows: Message[] = [];
  /** How many of the rows are drawn: a page at a time, however long the computer's pages are. */
  drawnCount = SESSION_PAGE_LIMIT;
  nextCursor: string | null = null;
  error: string | null = null;
  localExpansion: CatalogExpansion | null = null;
  loading = false;
  loaded = false;
  revealedSessionId: string | null = null;
  readonly triedCursors = new Set<string>();
  readonly #removed = new AbortController();

  constructor(public config: CatalogSectionConfig) {
    super();
  }

  get #shown(): boolean {
    return !this.disposed;
  }

  get cacheAgent(): string {
    return `${this.config.agent}/catalog/${this.config.cursor}`;
  }

  get expansionKey(): string {
    return [this.config.api.account ?? "", this.config.deviceId, this.cacheAgent].join("/");
  }

  /** The path a tapped row hands on as "_catalogPath". */
  get path(): string[] {
    return [...this.config.parentPath, this.config.cursor];
  }

  /** The rows drawn: the first `drawnCount`, and always as far as the open conversation's. */
  get drawnRows(): Message[] {
    const id = this.config.sessionId;
    const selected = id === null ? -1 : this.rows.findIndex((row) => row["id"] === id);
    return this.rows.slice(0, Math.max(this.drawnCount, selected + 1));
  }

  /** "加载更多" has rows to show: held ones not drawn yet, or a further page. */
  get hasMore(): boolean {
    return this.drawnRows.length < this.rows.length || this.nextCursor !== null;
  }

  /** "加载更多": draws the next rows held, else reads the next page. */
  showMore(): Promise<void> {
    if (this.drawnRows.length < this.rows.length) {
      this.drawnCount = this.drawnRows.length + SESSION_PAGE_LIMIT;
      this.notifyListeners();
      return Promise.resolve();
    }
    return this.load({ more: true });
  }

  get holdsSelection(): boolean {
    const id = this.config.sessionId;
    return id !== null && this.rows.some((row) => row["id"] === id);
  }

  get ownsSelection(): boolean {
    const { sessionId, selectedPath, cursor } = this.config;
    if (sessionId === null) return false;
    if (selectedPath.length === 0) return cursor === LATEST_CURSOR;
    return selectedPath.at(-1) === cursor;
  }

  get revealsSelection(): boolean {
    const { sessionId, selectedPath, cursor } = this.config;
    if (sessionId === null) return false;
    return selectedPath.includes(cursor) || (this.ownsSelection && this.holdsSelection);
  }

  get expanded(): boolean {
    const stored = this.config.catalogExpansion?.get(this.expansionKey) ?? this.localExpansion;
    const reveals = this.revealsSelection;
    if (stored && !(reveals && stored.sessionId !== this.config.sessionId)) return stored.expanded;
    if (reveals) return true;
    return this.config.opensByDefault && this.config.sessionId === null && this.rows.length > 0;
  }

  /** A new configuration from the parent; a changed selection searches and reveals anew. */
  update(config: CatalogSectionConfig): void {
    const before = this.config;
    this.config = config;
    const selectionChanged =
      before.sessionId !== config.sessionId ||
      before.selectedPath.join("\n") !== config.selectedPath.join("\n");
    if (!selectionChanged) return;
    this.revealedSessionId = null;
    this.triedCursors.clear();
    if (this.expanded && !this.loaded) void this.load();
    else this.notifyListeners();
  }

  /** Starts the section: a top section loads at once, a space only when open. */
  start(): void {
    if (!this.config.nested || this.expanded) void this.load();
  }

  toggle(): void {
    const record = { expanded: !this.expanded, sessionId: this.config.sessionId };
    this.localExpansion = record;
    this.config.catalogExpansion?.set(this.expansionKey, record);
    this.revealedSessionId = null;
    this.notifyListeners();
    if (record.expanded && !this.loaded) void this.load();
  }

  /** Whether the open conversation's row should be scrolled into view now. */
  get wantsReveal(): boolean {
    return (
      this.expanded &&
      this.ownsSelection &&
      this.holdsSelection &&
      this.revealedSessionId !== this.config.sessionId
    );
  }

  markRevealed(): void {
    this.revealedSessionId = this.config.sessionId;
  }

  async load(options: { more?: boolean } = {}): Promise<void> {
    const more = options.more ?? false;
    const { api } = this.config;
    const account = api.account;
    if (this.loading || account === null) return;
    const current = () => this.#shown && api.account === account;
    this.loading = true;
    this.error = null;
    this.config.loading.track(this, true);
    this.notifyListeners();
    try {
      if (!this.loaded) {
        const cached = await WorkBuddyCatalogCache.read(
          account,
          this.config.deviceId,
          this.cacheAgent,
        );
        if (!current()) return;
        this.rows = cached;
        this.notifyListeners();
      }
      const page = await api.sessionListPage(this.config.deviceId, "workbuddy", {
        cursor: more ? this.nextCursor : this.config.cursor,
        signal: this.#removed.signal,
      });
      // A page may hold any number of rows: they are taken in a task of their own, not in the
      // one that decoded the answer, so that neither blocks the screen for long.
      await nextTask();
      if (!current()) return;
      const rows = pageRows(page, this.config.spaces);
      this.drawnCount = more ? this.drawnRows.length + SESSION_PAGE_LIMIT : SESSION_PAGE_LIMIT;
      this.rows = more ? mergeRows(this.rows, rows) : mergeRows([], rows);
      const next = page["nextCursor"];
      this.nextCursor = typeof next === "string" ? next : null;
      this.loaded = true;
      void WorkBuddyCatalogCache.write(
        account,
        this.config.deviceId,
        this.cacheAgent,
        this.rows,
      ).catch(() => undefined);
    } catch {
      if (current()) this.error = CatalogTexts.failed;
    } finally {
      this.config.loading.track(this, false);
      if (current()) {
        this.loading = false;
        this.notifyListeners();
      }
    }
    await this.#searchOn(account);
  }

  /** Follows pages one by one until the open conversation is among the rows. */
  async #searchOn(account: string): Promise<void> {
    if (!this.#shown || this.config.api.account !== account) return;
    if (!this.ownsSelection || this.error !== null || this.holdsSelection) return;
    const next = this.nextCursor;
    if (next === null || this.triedCursors.has(next)) return;
    this.triedCursors.add(next);
    await this.load({ more: true });
  }

  override dispose(): void {
    this.config.loading.track(this, false);
    // Its page would change nothing now: a read still waiting to go out is not sent.
    this.#removed.abort();
    super.dispose();
  }
}
