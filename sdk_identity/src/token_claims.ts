/*
 * Decodes JWT payloads and decides whether their claims fit this client. claims only parses;
 * assertAccessClaims and assertIdClaims then judge the result against a ClaimRules value that
 * carries the service's time. The shape of the session id separates device sessions from OAuth
 * ones, and with that the exact lifetime an access token must have.
 */
import { IdentityFailures } from "./identity_exception";
import { base64UrlDecode } from "./identity_crypto";
import { isJsonMap, type JsonMap } from "./identity_requests";

const DEVICE_SID = /^dsv2_[A-Za-z0-9_-]{43}$/;
const DEVICE_REFRESH = /^ds2_[A-Za-z0-9_-]{43}$/;
const DEVICE_ACCESS_LIFETIME = 86_400;
const OAUTH_ACCESS_LIFETIME = 300;
const ID_TOKEN_LIFETIME = 300;
const ISSUED_AT_TOLERANCE = 30;

export function isDeviceSid(value: unknown): value is string {
  return typeof value === "string" && DEVICE_SID.test(value);
}

export function isDeviceRefresh(value: unknown): value is string {
  return typeof value === "string" && DEVICE_REFRESH.test(value);
}

/** The payload of a JWT; the signature is the service's to check. */
export function claims(jwt: string): JsonMap {
  const parts = jwt.split(".");
  if (parts.length !== 3) throw IdentityFailures.tokenMalformed;
  // The fatal option makes invalid UTF-8 throw instead of turning into replacement characters.
  // Such errors, like those of JSON.parse, reach the caller as they are, not as tokenMalformed.
  const payload = new TextDecoder("utf-8", { fatal: true }).decode(base64UrlDecode(parts[1] ?? ""));
  const decoded: unknown = JSON.parse(payload);
  if (!isJsonMap(decoded)) throw IdentityFailures.tokenMalformed;
  return decoded;
}

/** Equal issuers, ignoring one trailing "/" on either side. */
export function sameIssuer(iss: unknown, issuer: URL): boolean {
  if (typeof iss !== "string") return false;
  // The href of a bare origin ends in a slash, so an iss written without it must still match.
  const trim = (text: string) => (text.endsWith("/") ? text.slice(0, -1) : text);
  return trim(iss) === trim(issuer.href);
}

export interface ClaimRules {
  issuer: URL;
  clientId: string;
  resource: string;
  /** The service's present time in whole seconds. */
  now: number;
}

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

function accessClaimsValid(c: JsonMap, rules: ClaimRules): boolean {
  const { exp, iat, sid } = c;
  // Strict equality also refuses an aud given as a list, even if it holds the right resource.
  if (!sameIssuer(c.iss, rules.issuer) || c.aud !== rules.resource) return false;
  if (typeof c.sub !== "string" || c.sub === "") return false;
  if (!isInteger(exp) || !isInteger(iat)) return false;
  // With now at 1000, an exp of 1001 passes and 1000 does not, while an iat of 1030 passes and
  // 1031 does not.
  if (!(rules.now < exp && iat <= rules.now + ISSUED_AT_TOLERANCE && iat < exp)) return false;
  if (c.client_id !== rules.clientId || c.scope !== "openid") return false;
  // A malformed id with the device prefix is refused here, so it cannot fall through to the OAuth
  // lifetime.
  if (typeof sid !== "string" || (sid.startsWith("dsv2_") && !isDeviceSid(sid))) return false;
  if (typeof c.jti !== "string") return false;
  return exp - iat === (isDeviceSid(sid) ? DEVICE_ACCESS_LIFETIME : OAUTH_ACCESS_LIFETIME);
}

/** The fixed rules every access token must meet. */
export function assertAccessClaims(c: JsonMap, rules: ClaimRules): void {
  if (!accessClaimsValid(c, rules)) throw IdentityFailures.accessClaimsInvalid;
}

/** The rules of the ID token of a sign-in, bound to the attempt's nonce. */
export function assertIdClaims(c: JsonMap, nonce: string, rules: ClaimRules): void {
  const { exp, iat } = c;
  const valid =
    sameIssuer(c.iss, rules.issuer) &&
    c.aud === rules.clientId &&
    c.nonce === nonce &&
    typeof c.sub === "string" &&
    isInteger(exp) &&
    isInteger(iat) &&
    rules.now < exp &&
    exp - iat === ID_TOKEN_LIFETIME;
  if (!valid) throw IdentityFailures.idClaimsInvalid;
}
