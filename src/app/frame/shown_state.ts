import { ChangeNotifier } from "../../core/change_notifier";

/**
 * The state object of a screen that changes only while the screen is shown: once it is
 * disposed, late answers of its operations change nothing.
 */
export class ShownState extends ChangeNotifier {
  get shown(): boolean {
    return !this.disposed;
  }

  /** Applies a change and rebuilds the screen, only while it is shown. */
  protected update(change: () => void = () => undefined): void {
    if (this.disposed) return;
    change();
    this.notifyListeners();
  }
}
