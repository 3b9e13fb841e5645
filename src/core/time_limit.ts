/** The wait of a time limit ran out; the operation itself goes on in the background. */
export class TimeLimitExceeded extends Error {
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = "TimeLimitExceeded";
  }
}

/**
 * Waits for the operation at most `ms`, then fails with `failure` (by default
 * `TimeLimitExceeded`); the operation is not cancelled, only no longer waited for.
 */
export function timeLimit<T>(
  operation: Promise<T>,
  ms: number,
  failure: () => Error = () => new TimeLimitExceeded(ms),
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(failure()), ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
