export { IdentityClient, deletionResult } from "./identity_client";
export { IdentityException, IdentityFailures } from "./identity_exception";
export {
  createIoIdentityHttpSend,
  IdentityConnectionError,
  IdentityTimeoutError,
  IDENTITY_BODY_LIMIT,
  type IdentityHttpMethod,
  type IdentityHttpRequest,
  type IdentityHttpResponse,
  type IdentityHttpSend,
} from "./identity_http";
export { headerValue, headerValues } from "./identity_failure";
export { parseHttpDate, HttpDateFormatError } from "./http_date";
export { sha256Hex, secureRandom, type RandomSource } from "./identity_crypto";
export { IdentityAccountDeletionRequest } from "./account_deletion_request";
export type { TokenStore } from "./token_store";
export type { IdentityClientOptions } from "./session_store";
export type {
  IdentitySession,
  IdentityPasswordChallenge,
  IdentityUserInfo,
  IdentityPasswordStatus,
  IdentityDeletionChallenge,
  IdentityAccountDeletionResult,
} from "./identity_types";
