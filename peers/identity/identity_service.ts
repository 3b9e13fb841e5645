/*
 * Matches a request path against a table of routes, runs the handler found there and writes its
 * answer. One IdentityState is built here and shared by the sign-in, token, account and deletion
 * handlers, so a session opened through one is visible to the others. Handlers return an answer or
 * throw an IdentityPeerError, and handle turns both into a response. The bearer check reads that
 * same state, so revoking a session also ends access through that check.
 */
import type { ServerResponse } from "node:http";
import type { BearerCheck } from "../cloud/accounts";
import type { PeerClock } from "../clock";
import type { PeerRequest } from "../cloud/router";
import { AccountDeletion } from "./account_deletion";
import { AccountEndpoints } from "./account_endpoints";
import {
  errorAnswer,
  failure,
  IdentityPeerError,
  writeAnswer,
  type IdentityAnswer,
} from "./identity_http";
import { readTestAccount, type TestAccountSettings } from "./identity_settings";
import { IdentityState } from "./identity_state";
import { NativeSignIn } from "./native_sign_in";
import { TokenEndpoint } from "./token_endpoint";

/** The test-only endpoint with the last SMS code sent to a number ("?phone=+86..."). */
export const LAST_SMS_CODE_PATH = "/__identity/last-sms-code";

type Handler = (req: PeerRequest, params: string[], issuer: string) => IdentityAnswer;

interface Route {
  method: string;
  pattern: RegExp;
  handler: Handler;
}

/**
 * Captures one path segment and cannot match a slash, so "/sms/challenges" patterns with one id do
 * not swallow the longer verify path. Captured ids reach the handler's params in path order.
 */
const ID = "([A-Za-z0-9_-]+)";

/**
 * The simulated identity service at the root of the services' origin: native sign-in, tokens,
 * sessions, profile, password reset and account deletion. Every answer carries a Date header.
 */
export class IdentityService {
  readonly state: IdentityState;
  readonly #routes: Route[];

  constructor(clock: PeerClock, testAccount: TestAccountSettings = readTestAccount()) {
    this.state = new IdentityState(clock, testAccount);
    const signIn = new NativeSignIn(this.state);
    const tokens = new TokenEndpoint(this.state, signIn);
    const account = new AccountEndpoints(this.state);
    const deletion = new AccountDeletion(this.state);
    const auth = "/v1/client/native/authorizations";
    // The anchors make the whole path match, so a trailing slash is a different path. The path
    // text becomes regular-expression source, so a literal holding characters such as a dot would
    // need escaping.
    const route = (method: string, path: string, handler: Handler): Route => ({
      method,
      pattern: new RegExp(`^${path}$`),
      handler,
    });
    this.#routes = [
      route("POST", auth, (req) => signIn.open(req)),
      route("POST", `${auth}/${ID}/sms/challenges`, (req, [id]) => signIn.sendSms(req, id ?? "")),
      route("POST", `${auth}/${ID}/sms/challenges/${ID}/verify`, (req, [id, challenge]) =>
        signIn.verifySms(req, id ?? "", challenge ?? ""),
      ),
      route("POST", `${auth}/${ID}/password`, (req, [id]) => signIn.verifyPassword(req, id ?? "")),
      route("POST", `${auth}/${ID}/complete`, (req, [id]) => signIn.complete(req, id ?? "")),
      route("POST", "/oauth/token", (req, _, issuer) => tokens.token(req, issuer)),
      route("POST", "/oauth/revoke", (req) => tokens.revoke(req)),
      route("POST", "/v1/client/sessions/validate", (req) => tokens.validate(req)),
      route("POST", "/v1/native/device-sessions/refresh", (req, _, issuer) =>
        tokens.refreshDevice(req, issuer),
      ),
      route("POST", "/v1/native/device-sessions/revoke", (req) => tokens.revokeDevice(req)),
      route("GET", "/oauth/userinfo", (req) => account.userInfo(req)),
      route("GET", "/v1/client/me/password", (req) => account.passwordStatus(req)),
      route("GET", "/v1/client/me/profile", (req) => account.readProfile(req)),
      route("PATCH", "/v1/client/me/profile", (req) => account.patchProfile(req)),
      route("POST", "/v1/client/password/challenges", (req) => account.startPasswordReset(req)),
      route("POST", `/v1/client/password/challenges/${ID}/complete`, (req, [id]) =>
        account.completePasswordReset(req, id ?? ""),
      ),
      route("POST", "/v1/client/me/deletion-challenges", (req) => deletion.challenge(req)),
      route("POST", "/v1/client/account-deletion", (req) => deletion.delete(req)),
      route("GET", "/v1/client/account-deletion", (req) => deletion.result(req)),
      route("GET", LAST_SMS_CODE_PATH, (req) => this.#lastSmsCode(req)),
    ];
  }

  /** The cloud service's check of bearer tokens: the account of a live access token issued here. */
  readonly bearerCheck: BearerCheck = (token) => {
    const account = this.state.accountOfAccess(token);
    // Accounts made at a first SMS sign-in have no display name yet, hence the fixed label.
    return account ? { id: account.subject, displayName: account.displayName ?? "Zorv用户" } : null;
  };

  /** Serves the request when it is one of the identity service's paths. */
  readonly handle = async (req: PeerRequest, res: ServerResponse): Promise<boolean> => {
    // Paths are matched before methods, to tell an unknown path from a wrong method. DELETE on
    // "/v1/client/me/profile" matches the GET and PATCH routes but neither method, so it gets 405,
    // while an unknown path returns false and leaves the response untouched.
    const matching = this.#routes
      .map((r) => ({ route: r, match: r.pattern.exec(req.path) }))
      .filter((m) => m.match !== null);
    if (matching.length === 0) return false;
    const found = matching.find((m) => m.route.method === req.method);
    // The issuer is the root of the address the client used.
    const issuer = `http://${req.header("host") ?? "127.0.0.1"}/`;
    let answer: IdentityAnswer;
    try {
      if (!found) throw failure(405, "METHOD_NOT_ALLOWED");
      // Dropping element 0 removes the full match and keeps the captures:
      // ".../authorizations/nat_1/sms/challenges/sms_2/verify" gives ["nat_1", "sms_2"].
      answer = found.route.handler(req, (found.match ?? []).slice(1), issuer);
    } catch (error) {
      // Expected failures become answers; anything else rejects the promise before this method has
      // written to the response.
      if (!(error instanceof IdentityPeerError)) throw error;
      answer = errorAnswer(error);
    }
    // The time comes from the clock that also decides token expiry, so both move together when
    // that clock is changed.
    writeAnswer(res, answer, this.state.clock.now());
    return true;
  };

  #lastSmsCode(req: PeerRequest): IdentityAnswer {
    // The map is keyed by the number with its plus sign. URLSearchParams decodes a bare plus as a
    // space, so a caller must send %2B86 and the digits. A number without a recorded code gets
    // 404.
    const code = this.state.lastSmsCode.get(req.url.searchParams.get("phone") ?? "");
    return code === undefined ? { status: 404 } : { status: 200, body: { code } };
  }
}
