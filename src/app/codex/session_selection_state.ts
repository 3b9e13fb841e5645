/*
 * Holds the chosen conversations and runs their archiving, apart from any rendering. The list
 * comes in through setSessions, toggles edit the selected set, and deleteSelected takes a snapshot
 * of it through confirm and onArchive. Toggles are refused while busy, which covers the open
 * dialog too.
 */
import { ChangeNotifier } from "../../core/change_notifier";
import { ApiException } from "../../core/transport/api_exception";
import type { JsonMap } from "../../core/transport/request_core";

export const SelectionTexts = {
  partial: "部分操作尚未确认，请刷新列表查看",
  unconfirmed: "操作结果尚未确认，请刷新列表查看",
  title: "归档会话",
  notice: "会同步归档电脑端会话，保留原生记录。",
} as const;

/** The confirmation text for archiving n conversations. */
export function archiveQuestion(count: number): string {
  return `归档这 ${count} 个会话？\n${SelectionTexts.notice}`;
}

/** What the selection view does around the archive: confirm, archive, leave, tell. */
export interface SelectionActions {
  confirm(count: number): Promise<boolean>;
  /**
   * Resolves to the ids that were archived; requested ids absent from it count as unconfirmed.
   */
  onArchive(ids: ReadonlySet<string>): Promise<ReadonlySet<string>>;
  onDone(): void;
  toast(message: string): void;
}

const idOf = (session: JsonMap) => String(session["id"]);

/** The chosen conversations of the multi-selection view and its archive run. */
export class SessionSelectionState extends ChangeNotifier {
  readonly selected = new Set<string>();
  busy = false;
  #ids: string[] = [];

  /** Takes the view's list; ids no longer in it leave the selection. */
  setSessions(sessions: readonly JsonMap[]): void {
    this.#ids = sessions.map(idOf);
    const present = new Set(this.#ids);
    let dropped = false;
    for (const id of [...this.selected]) {
      if (!present.has(id)) {
        this.selected.delete(id);
        dropped = true;
      }
    }
    if (dropped) this.notifyListeners();
  }

  get allSelected(): boolean {
    // `every` is true for an empty array, so the length check keeps an empty list from counting as
    // fully selected.
    return this.#ids.length > 0 && this.#ids.every((id) => this.selected.has(id));
  }

  toggle(id: string): void {
    if (this.busy) return;
    // Set.delete tells whether the id was present, so an id that could not be removed is the one
    // to add.
    if (!this.selected.delete(id)) this.selected.add(id);
    this.notifyListeners();
  }

  toggleAll(): void {
    if (this.busy) return;
    // Read before clear(): afterwards it would be false, and a second press would select
    // everything again.
    const all = this.allSelected;
    this.selected.clear();
    if (!all) for (const id of this.#ids) this.selected.add(id);
    this.notifyListeners();
  }

  async deleteSelected(actions: SelectionActions): Promise<void> {
    if (this.busy || this.selected.size === 0) return;
    // A snapshot, because setSessions may shrink the selection during the awaits while the
    // completeness check needs the ids first asked for.
    const ids = new Set(this.selected);
    this.busy = true;
    this.notifyListeners();
    try {
      // The view may have gone away during the wait. This return still passes through `finally`,
      // which ends busy after a refusal.
      if (!(await actions.confirm(ids.size)) || this.disposed) return;
      let archived: ReadonlySet<string>;
      try {
        archived = await actions.onArchive(ids);
      } catch (error) {
        if (!this.disposed) {
          actions.toast(error instanceof ApiException ? error.message : SelectionTexts.unconfirmed);
        }
        return;
      }
      if (this.disposed) return;
      // With a and b requested and only a archived, b stays chosen, the partial toast shows and
      // onDone is not called.
      for (const id of archived) this.selected.delete(id);
      this.notifyListeners();
      if ([...ids].every((id) => archived.has(id))) actions.onDone();
      else actions.toast(SelectionTexts.partial);
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }
}
