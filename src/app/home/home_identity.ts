import { isDefinitiveIdentityFailure } from "../../core/transport/api_exception";
import type { HomeSession } from "./home_session";

/** After this long without an answer the recovery shows the reconnect line. */
export const identityRecoverySlowMs = 10_000;

/** Starts one identity recovery unless one runs; it runs as a task of its own. */
export function recoverIdentityOnce(state: HomeSession, refreshSession: boolean): void {
  if (state.identityRecoveryTried || !state.shown) return;
  state.identityRecoveryTried = true;
  void Promise.resolve().then(() => runRecovery(state, refreshSession));
}

/** true: restored; false: no stored session; null: no definite answer. */
async function restoredSession(state: HomeSession): Promise<boolean | null> {
  try {
    return await state.api.restoreSdkSession();
  } catch (error) {
    return isDefinitiveIdentityFailure(error) ? false : null;
  }
}

async function runRecovery(state: HomeSession, refreshSession: boolean): Promise<void> {
  if (!state.shown) return;
  const slow = setTimeout(() => {
    if (!state.shown) return;
    state.identityReadFailed = true;
    state.changed();
  }, identityRecoverySlowMs);
  const result = await restoredSession(state);
  clearTimeout(slow);
  if (state.shown) {
    state.identityRecoveryTried = false;
    state.changed();
  }
  if (!state.shown || state.reopeningLogin) return;
  if (result === false || state.api.loggedOut) {
    await state.reopenLogin();
    return;
  }
  if (result === null) {
    state.identityReadFailed = true;
    state.changed();
    return;
  }
  state.identityFailuresSeen = state.api.identityFailureCount;
  state.identityRecoveryTried = false;
  state.identityReadFailed = false;
  state.changed();
  if (refreshSession) await state.continueSession();
}

/** Returns to the sign-in gate after saving, unless an account deletion owns the screens. */
export async function reopenLogin(state: HomeSession): Promise<void> {
  if (state.reopeningLogin || state.api.accountDeletionInProgress) return;
  state.reopeningLogin = true;
  await state.save();
  if (!state.shown) return;
  if (state.api.accountDeletionInProgress) {
    state.reopeningLogin = false;
    return;
  }
  state.screen.replaceWithSignInGate();
}

/** A sign-out seen while the screen is shown leads back to the sign-in screen. */
export function onIdentityChanged(state: HomeSession): void {
  if (!state.shown || state.reopeningLogin || state.api.accountDeletionInProgress) return;
  if (!state.api.loggedOut) return;
  state.reopeningLogin = true;
  state.screen.afterFrame(() => {
    if (!state.shown) return;
    if (state.api.accountDeletionInProgress) {
      state.reopeningLogin = false;
      return;
    }
    state.screen.replaceWithLogin();
  });
}

/** A new identity failure counted by the service client starts a recovery. */
export function observeIdentityFailure(state: HomeSession): void {
  if (state.api.identityFailureCount === state.identityFailuresSeen) return;
  state.identityFailuresSeen = state.api.identityFailureCount;
  state.recoverIdentityOnce();
}
