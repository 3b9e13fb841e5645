import { debugLog } from "../debug_log";
import type { IdentityAuditEvent } from "./identity_audit";

const PRINTED_STAGES = new Set([
  "operation_failed",
  "validation_response",
  "token_response",
  "store_unreadable",
  "deletion_unreadable",
]);
const PRINTED_FIELDS = ["status", "code", "grant", "temporary"] as const;

/**
 * The audit sink of the app: one "[TervalonIdentity]" line per failure and per token or
 * validation answer, with the time, the stage and only the fields that carry no secret.
 */
export function identityDebugPrinter(event: IdentityAuditEvent): void {
  const stage = event.stage;
  if (typeof stage !== "string" || !PRINTED_STAGES.has(stage)) return;
  const line: Record<string, unknown> = { at: new Date().toISOString(), stage };
  for (const field of PRINTED_FIELDS) if (field in event) line[field] = event[field];
  debugLog(`[TervalonIdentity] ${JSON.stringify(line)}`);
}
