import { ChangeNotifier } from "../../core/change_notifier";
import { isObject, type JsonMap } from "../../core/transport/request_core";
import { themeEmbeddedPage } from "../frame/embedded_page_theme";
import { CreditTexts } from "./credit_rules";

export const READY_DEADLINE_MS = 8000;

/** The loaded document: still loading, reported ready, or past its deadline without that. */
export type CreditPageStatus = "loading" | "ready" | "failed";

/**
 * The embedded credit page's side of the bridge: which document is loaded (per theme), whether
 * it reported ready or missed its deadline, whether it can go back itself, and the answers to
 * its requests.
 */
export class CreditSurfaceState extends ChangeNotifier {
  dark: boolean | null = null;
  #status: CreditPageStatus = "loading";
  canGoBack = false;
  /** The document to show; a new `loads` value loads it afresh. */
  document = "";
  loads = 0;
  #deadline: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly html: string,
    readonly onRequest: (request: JsonMap) => Promise<unknown>,
    /** Hands an answer to the page, as the JSON text of one object. */
    readonly send: (message: string) => void,
  ) {
    super();
  }

  get status(): CreditPageStatus {
    return this.#status;
  }

  get ready(): boolean {
    return this.#status === "ready";
  }

  get failed(): boolean {
    return this.#status === "failed";
  }

  arm(): void {
    if (this.#deadline !== null) clearTimeout(this.#deadline);
    this.#deadline = setTimeout(() => {
      this.#deadline = null;
      if (this.disposed || this.ready) return;
      this.#status = "failed";
      this.notifyListeners();
    }, READY_DEADLINE_MS);
  }

  #reload(): void {
    this.#status = "loading";
    this.canGoBack = false;
    this.arm();
    this.document = themeEmbeddedPage(this.html, this.dark ?? false);
    this.loads += 1;
    this.notifyListeners();
  }

  /** The surrounding theme is known or changed: loads the page in it. */
  setTheme(dark: boolean): void {
    if (this.dark === dark) return;
    this.dark = dark;
    this.#reload();
  }

  retry(): void {
    this.#reload();
  }

  /** The frame left its document (a navigation): the page is put back. */
  navigatedAway(): void {
    this.#reload();
  }

  /** One message of the page's bridge, as the page posted it. */
  receive(data: unknown): void {
    if (typeof data !== "string") return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (!isObject(message)) return;
    if (message.channel === "credit-view") {
      if (this.disposed) return;
      if (message.ready === true) {
        if (this.#deadline !== null) clearTimeout(this.#deadline);
        this.#deadline = null;
        this.#status = "ready";
      }
      if (typeof message.canGoBack === "boolean") this.canGoBack = message.canGoBack;
      this.notifyListeners();
    } else if (message.channel === "credit-request") {
      void this.#answer(message);
    }
  }

  async #answer(request: JsonMap): Promise<void> {
    let answer: JsonMap;
    try {
      const result = await this.onRequest(request);
      answer = { channel: "credit-response", id: request.id ?? null, result: result ?? null };
    } catch {
      answer = {
        channel: "credit-response",
        id: request.id ?? null,
        error: CreditTexts.syncFailed,
      };
    }
    if (!this.disposed) this.send(JSON.stringify(answer));
  }

  override dispose(): void {
    if (this.#deadline !== null) clearTimeout(this.#deadline);
    super.dispose();
  }
}
