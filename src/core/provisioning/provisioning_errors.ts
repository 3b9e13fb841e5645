/**
 * Failures of pairing a computer. Each has a kind, named as the provisioning page reports it in
 * a candidate's failure line: a state the exchange cannot go on from, a time-out, a text that
 * does not decode, or a sealed reply that fails its authentication. Their messages are for
 * diagnosis; the page shows its own texts.
 */
export type ProvisioningErrorKind =
  "StateError" | "TimeoutException" | "FormatException" | "AuthenticationError";

export class ProvisioningError extends Error {
  constructor(
    readonly kind: ProvisioningErrorKind,
    message: string,
  ) {
    super(message);
    this.name = kind;
  }
}

/** A format error of the setup label parser: the scanned code is not a supported label. */
export class LabelError extends ProvisioningError {
  constructor(message: string) {
    super("FormatException", message);
  }
}

/** The computer answered a request with a failure: it refused the request and will not run it. */
export class ProvisioningRefusal extends ProvisioningError {
  constructor(message: string) {
    super("StateError", message);
  }
}

/** The text form of a failure reply's "error": a code text, or an object containing the code. */
export function errorText(error: unknown): string {
  if (typeof error === "string") return error;
  return JSON.stringify(error ?? null);
}

export const stateError = (message: string) => new ProvisioningError("StateError", message);
export const timeoutError = (message = "操作超时") =>
  new ProvisioningError("TimeoutException", message);
export const formatError = (message: string) => new ProvisioningError("FormatException", message);

/** The kind of any failure: ours by kind, anything else by its own name. */
export function failureKind(error: unknown): string {
  if (error instanceof ProvisioningError) return error.kind;
  if (error instanceof Error) return error.name;
  return typeof error;
}

/** The text form of a failure, searched for the computer's error codes. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
