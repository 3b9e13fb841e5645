import { sha256Hex } from "../../../sdk_identity/src";

/** One audit event: a stage and its fields; tokens appear only as fingerprints. */
export type IdentityAuditEvent = Record<string, unknown>;
export type IdentityAuditSink = (event: IdentityAuditEvent) => void;

/** Lower-case hex SHA-256 of the text's UTF-8 bytes; null for null. */
export function auditFingerprint(text: string | null | undefined): string | null {
  return text === null || text === undefined ? null : sha256Hex(text);
}

/** The fingerprint of the refresh token of an SDK record text. */
export function storedFingerprint(sdk: string | null): string | null {
  if (sdk === null) return null;
  try {
    const record: unknown = JSON.parse(sdk);
    if (record === null || typeof record !== "object" || Array.isArray(record)) return null;
    const refresh = (record as Record<string, unknown>).refresh;
    return typeof refresh === "string" ? auditFingerprint(refresh) : null;
  } catch {
    return null;
  }
}

/** Which refresh a pending refresh belongs to: issuer, client, resource and refresh token. */
export function refreshFingerprint(
  issuer: string,
  clientId: string,
  resource: string,
  refreshToken: string,
): string {
  return sha256Hex(JSON.stringify([issuer, clientId, resource, refreshToken]));
}
