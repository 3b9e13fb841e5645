import { ChangeNotifier } from "../../core/change_notifier";

export const AppToastKind = {
  error: "error",
  success: "success",
  info: "info",
  plain: "plain",
} as const;
export type AppToastKind = (typeof AppToastKind)[keyof typeof AppToastKind];

export const TOAST_DURATION_MS = 3000;

/** The single toast of the app: the latest message wins and stays 3 s. */
export class AppToastHostState extends ChangeNotifier {
  message: string | null = null;
  kind: AppToastKind = AppToastKind.error;
  timer: ReturnType<typeof setTimeout> | null = null;

  show(message: string, kind: AppToastKind = AppToastKind.error): void {
    if (this.disposed) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.message = message;
    this.kind = kind;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.disposed) return;
      this.message = null;
      this.notifyListeners();
    }, TOAST_DURATION_MS);
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }
}

/** Shows the message in the toast host above the view; without a host nothing happens. */
export function showAppToast(
  context: { readonly toasts: AppToastHostState | null },
  message: string,
  options: { kind?: AppToastKind } = {},
): void {
  context.toasts?.show(message, options.kind ?? AppToastKind.error);
}
