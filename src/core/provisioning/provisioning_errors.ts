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
