/*
 * Builds the test doubles for the sign-in states: a service client made of vitest mocks, a service
 * error and a promise settled by hand. The client's default answers let a flow run through, and a
 * test changes one with overrides or by queuing an answer on a mock. Each call creates new mocks,
 * so calls and queued answers do not carry over to the next client.
 */
import { vi } from "vitest";
import { ApiException } from "../../core/transport/api_exception";
import type { SignInApi } from "./sign_in_ports";

/** A service client for the sign-in states' tests: every account call succeeds unless told. */
export function fakeSignInApi(overrides: Partial<SignInApi> = {}) {
  const api = {
    formal: true,
    loggedOut: false,
    phoneHint: null as string | null,
    accountDeletionInProgress: false,
    requireIdentityLogin: vi.fn(() => Promise.resolve()),
    completeIdentityLogin: vi.fn(() => Promise.resolve()),
    canRestoreIdentity: vi.fn(() => Promise.resolve(true)),
    restoreCachedIdentity: vi.fn(() => Promise.resolve(false)),
    restoreSdkSession: vi.fn(() => Promise.resolve(true)),
    enterApp: vi.fn(() => Promise.resolve()),
    logoutSdk: vi.fn(() => Promise.resolve()),
    requestIdentitySms: vi.fn((_phone: string) => Promise.resolve()),
    verifyIdentitySms: vi.fn((_code: string) => Promise.resolve()),
    verifyIdentityPassword: vi.fn((_phone: string, _password: string) => Promise.resolve()),
    startPasswordReset: vi.fn((_phone: string) =>
      Promise.resolve({ phoneHint: "138****5678", retryAfterSeconds: 60, challenge: {} }),
    ),
    completePasswordChallenge: vi.fn(() => Promise.resolve()),
    hasPendingAccountDeletion: vi.fn(() => Promise.resolve(false)),
    requestAccountDeletionChallenge: vi.fn(() =>
      Promise.resolve({ challengeId: "c1", maskedPhone: "138****5678", resendAfterSeconds: 60 }),
    ),
    deleteOwnAccount: vi.fn((_id: string, _code: string) => Promise.resolve()),
    queryAccountDeletionResult: vi.fn(() => Promise.resolve(false)),
    finishAccountDeletion: vi.fn(() => Promise.resolve(false)),
    forgetAccountDeletionRequest: vi.fn(() => Promise.resolve()),
  };
  // Overrides replace the defaults on the same object. The static type still says mock, so a plain
  // function passed here has no recorded calls to check.
  return Object.assign(api, overrides);
}

/**
 * Derived from the function so that tests can reach mock methods such as mockResolvedValueOnce.
 */
export type FakeSignInApi = ReturnType<typeof fakeSignInApi>;

/** A failure as the service client raises it. */
export function apiError(message: string, code: string | null = null): ApiException {
  return new ApiException(message, { code });
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are set before the
  // return; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
