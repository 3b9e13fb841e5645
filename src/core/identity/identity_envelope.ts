import { IdentityAccountDeletionRequest } from "../../../sdk_identity/src";
import { isObject } from "../transport/request_core";

export type PendingRefresh = Record<string, unknown>;

/** What the host keeps for identity: the SDK's record and the app's own identity state. */
export interface IdentityEnvelope {
  sdk: string | null;
  pendingRefresh: PendingRefresh | null;
  accountDeletion: IdentityAccountDeletionRequest | null;
  accountDeletionSubmitted: boolean;
}

export const EMPTY_ENVELOPE: IdentityEnvelope = {
  sdk: null,
  pendingRefresh: null,
  accountDeletion: null,
  accountDeletionSubmitted: false,
};

const VERSION_KEY = "tervalonIdentityEnvelope";

export function encodeEnvelope(envelope: IdentityEnvelope): string {
  const stored: Record<string, unknown> = {
    [VERSION_KEY]: 1,
    sdk: envelope.sdk,
    pendingRefresh: envelope.pendingRefresh,
  };
  if (envelope.accountDeletion) {
    stored.accountDeletion = envelope.accountDeletion.toJson();
    stored.accountDeletionSubmitted = envelope.accountDeletionSubmitted;
  }
  return JSON.stringify(stored);
}

/**
 * The envelope of a stored text, or null when the text cannot be decoded (not JSON, not an
 * object, or an envelope with fields of the wrong kind). An object that is no envelope is the
 * SDK record of an earlier version, kept whole.
 */
export function decodeEnvelope(text: string): IdentityEnvelope | null {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(stored)) return null;
  if (stored[VERSION_KEY] !== 1) return { ...EMPTY_ENVELOPE, sdk: text };
  const { sdk, pendingRefresh, accountDeletion } = stored;
  if (sdk !== null && typeof sdk !== "string") return null;
  let request: IdentityAccountDeletionRequest | null = null;
  if (isObject(accountDeletion)) {
    try {
      request = IdentityAccountDeletionRequest.fromJson(accountDeletion);
    } catch {
      return null;
    }
  }
  return {
    sdk: sdk ?? null,
    pendingRefresh: isObject(pendingRefresh) ? { ...pendingRefresh } : null,
    accountDeletion: request,
    accountDeletionSubmitted: request !== null && stored.accountDeletionSubmitted === true,
  };
}

/** The SDK record of a text read back: its "sdk" when it is an envelope, else the text. */
export function readBackSdk(text: string | null): string | null {
  if (text === null) return null;
  try {
    const stored: unknown = JSON.parse(text);
    if (isObject(stored) && stored[VERSION_KEY] === 1) {
      return typeof stored.sdk === "string" ? stored.sdk : null;
    }
  } catch {
    // Not JSON: the text itself.
  }
  return text;
}
