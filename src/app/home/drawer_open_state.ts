import { ChangeNotifier } from "../../core/change_notifier";

/** Whether the home screen's drawer is open. */
export class DrawerOpenState extends ChangeNotifier {
  open = false;
  readonly close = () => this.set(false);

  set(open: boolean): void {
    if (open === this.open) return;
    this.open = open;
    this.notifyListeners();
  }
}
