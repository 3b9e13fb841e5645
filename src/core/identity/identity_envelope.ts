import { IdentityAccountDeletionRequest } from "../../../sdk_identity/src";
import { isObject } from "../transport/request_core";

export type PendingRefresh = Record<string, unknown>;

/** The paths, under the issuer, at which a refresh token is revoked. */
export const REVOCATION_PATHS = ["v1/native/device-sessions/revoke", "oauth/revoke"] as const;

/** A revocation that did not reach the identity service: the request, to be sent again. */
export interface PendingRevocation {
  path: (typeof REVOCATION_PATHS)[number];
  headers: Record<string, string>;
  body: string;
}

/** What the host keeps for identity: the SDK's record and the app's own identity state. */
export interface IdentityEnvelope {
  sdk: string | null;
  pendingRefresh: PendingRefresh | null;
  accountDeletion: IdentityAccountDeletionRequest | null;
  accountDeletionSubmitted: boolean;
  /** Sign-outs whose revocation is still to be sent, oldest first. */
  pendingRevocations: readonly PendingRevocation[];
}

export const EMPTY_ENVELOPE: IdentityEnvelope = {
  sdk: null,
  pendingRefresh: null,
  accountDeletion: null,
  accountDeletionSubmitted: false,
  pendingRevocations: [],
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
  if (envelope.pendingRevocations.length > 0) {
    stored.pendingRevocations = envelope.pendingRevocations;
  }
  return JSON.stringify(stored);
}

const isStringMap = (value: unknown): value is Record<string, string> =>
  isObject(value) && Object.values(value).every((entry) => typeof entry === "string");

/** The stored revocations that have the shape of one; anything else is dropped. */
function revocationsOf(value: unknown): PendingRevocation[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) =>
    isObject(entry) &&
    REVOCATION_PATHS.some((path) => path === entry.path) &&
    typeof entry.body === "string" &&
    isStringMap(entry.headers)
      ? [
          {
            path: entry.path as PendingRevocation["path"],
            headers: { ...entry.headers },
            body: entry.body,
          },
        ]
      : [],
  );
}

/** A decoded envelope; `deletionUnreadable` when a deletion entry was there but could not be read. */
export interface DecodedEnvelope extends IdentityEnvelope {
  deletionUnreadable: boolean;
}

/**
 * The envelope of a stored text, or null when its sign-in part cannot be decoded (not JSON, not
 * an object, or an envelope whose SDK record is neither text nor null). An object that is no
 * envelope is the SDK record of an earlier version, kept whole. An unreadable deletion entry is
 * dropped on its own: it never costs the user a valid sign-in.
 */
export function decodeEnvelope(text: string): DecodedEnvelope | null {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(stored)) return null;
  if (stored[VERSION_KEY] !== 1) return { ...EMPTY_ENVELOPE, sdk: text, deletionUnreadable: false };
  const { sdk, pendingRefresh, accountDeletion, pendingRevocations } = stored;
  if (sdk !== null && sdk !== undefined && typeof sdk !== "string") return null;
  let request: IdentityAccountDeletionRequest | null = null;
  let deletionUnreadable = false;
  if (accountDeletion !== undefined && accountDeletion !== null) {
    try {
      request = IdentityAccountDeletionRequest.fromJson(
        isObject(accountDeletion) ? accountDeletion : {},
      );
    } catch {
      deletionUnreadable = true;
    }
  }
  return {
    sdk: sdk ?? null,
    pendingRefresh: isObject(pendingRefresh) ? { ...pendingRefresh } : null,
    accountDeletion: request,
    accountDeletionSubmitted: request !== null && stored.accountDeletionSubmitted === true,
    pendingRevocations: revocationsOf(pendingRevocations),
    deletionUnreadable,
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
