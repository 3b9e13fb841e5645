import { debugLog } from "../debug_log";

/** How long a screen waits for a read before leaving it to finish in the background. */
export const DEFAULT_FOREGROUND_WAIT_MS = 10_000;

function reportHandlerFailure(handler: string, error: unknown): void {
  const reason = error instanceof Error ? error.name : typeof error;
  debugLog(`[SessionRead] background handler=${handler} failed=${reason}`);
}

/** Calls `onError` without waiting for it; its own failure is reported, never passed on. */
function passFailure(onError: (error: unknown) => unknown, error: unknown): void {
  try {
    const outcome = onError(error);
    if (outcome instanceof Promise)
      outcome.catch((failure: unknown) => reportHandlerFailure("onError", failure));
  } catch (failure) {
    reportHandlerFailure("onError", failure);
  }
}

/**
 * Waits for a running read at most `foregroundWait` milliseconds. The returned promise settles
 * when the read has been handled (`onResult` finished, or `onError` was called), or when the
 * wait ran out, after `onBackground` told the screen so; it never fails. A read that outlives
 * the wait is still handled when it ends, so `onResult` and `onError` must check themselves
 * whether their result is still wanted.
 */
export function backgroundRead<T>(
  read: Promise<T>,
  onResult: (result: T) => unknown,
  onError: (error: unknown) => unknown,
  onBackground: () => void,
  { foregroundWait = DEFAULT_FOREGROUND_WAIT_MS }: { foregroundWait?: number } = {},
): Promise<void> {
  return new Promise<void>((complete) => {
    const timer = setTimeout(() => {
      try {
        onBackground();
      } catch (failure) {
        reportHandlerFailure("onBackground", failure);
      }
      complete();
    }, foregroundWait);
    void (async () => {
      try {
        await onResult(await read);
      } catch (error) {
        passFailure(onError, error);
      }
      clearTimeout(timer);
      complete();
    })();
  });
}
