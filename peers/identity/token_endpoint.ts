/*
 * Checks token requests and leaves session records to IdentityState and code redemption to
 * NativeSignIn. Form requests and JSON device requests are read by separate helpers, which both
 * refuse a wrong client id. Refresh tokens of device and OAuth sessions share one lookup, so each
 * refresh path tests the session's device flag before issuing anything. An OAuth renewal replaces
 * the refresh token, while a device renewal hands back the same one.
 */
import type { PeerRequest } from "../cloud/router";
import { sha256Hex } from "./identity_crypto";
import {
  authorization,
  jsonBody,
  oauthFailure,
  stringField,
  type IdentityAnswer,
} from "./identity_http";
import { CLIENT_ID, RESOURCE, type IdentityState } from "./identity_state";
import { tokenForm, type NativeSignIn } from "./native_sign_in";

interface RememberedRefresh {
  readonly digest: string;
  readonly answer: IdentityAnswer;
}

/**
 * Token issuing and checking: the OAuth token endpoint (authorization code and refresh-token
 * grants, the latter answered once per idempotency key), revocation, session validation, and
 * the device sessions' refresh and revoke.
 */
export class TokenEndpoint {
  /** Answers of refresh grants by idempotency key, so a repeated request gets the same one. */
  readonly #refreshes = new Map<string, RememberedRefresh>();

  constructor(
    readonly state: IdentityState,
    readonly signIn: NativeSignIn,
  ) {}

  token(req: PeerRequest, issuer: string): IdentityAnswer {
    const form = tokenForm(req);
    switch (form.get("grant_type")) {
      case "authorization_code":
        return this.signIn.exchangeCode(form, issuer);
      case "refresh_token":
        return this.#refreshGrant(req, form, issuer);
      default:
        throw oauthFailure(400, "unsupported_grant_type");
    }
  }

  #refreshGrant(req: PeerRequest, form: URLSearchParams, issuer: string): IdentityAnswer {
    const key = req.header("idempotency-key") ?? "";
    if (key === "" || form.get("resource") !== RESOURCE) throw oauthFailure(400, "invalid_request");
    // Covers the raw body, so the same fields sent in another order under a used key count as a
    // conflict.
    const digest = sha256Hex(req.bodyBytes.toString("utf8"));
    const remembered = this.#refreshes.get(key);
    // Must come before the session lookup: the first request replaced the refresh token, so a
    // repeat carrying the old one would otherwise fail with invalid_grant.
    if (remembered) {
      if (remembered.digest !== digest) throw oauthFailure(409, "IDEMPOTENCY_CONFLICT");
      return remembered.answer;
    }
    const session = this.state.sessionOfRefresh(form.get("refresh_token") ?? "");
    if (session.device) throw oauthFailure(400, "invalid_grant");
    // Rotation precedes the answer because tokenAnswer copies the session's current refresh token.
    this.state.rotate(session);
    const answer = { status: 200, body: this.state.tokenAnswer(session, issuer) };
    // Only successful grants are stored, so a key whose request failed can be used again.
    this.#refreshes.set(key, { digest, answer });
    return answer;
  }

  revoke(req: PeerRequest): IdentityAnswer {
    const form = tokenForm(req);
    if (form.get("token_type_hint") === "refresh_token")
      this.state.revokeRefresh(form.get("token") ?? "");
    // An unknown refresh token gets this answer too, since revokeRefresh ignores it.
    return { status: 200, body: {} };
  }

  validate(req: PeerRequest): IdentityAnswer {
    this.state.requireAccount(authorization(req, "Bearer"));
    return { status: 204 };
  }

  #deviceRefreshToken(req: PeerRequest): string {
    const body = jsonBody(req);
    if (body.client_id !== CLIENT_ID) throw oauthFailure(401, "invalid_client");
    return stringField(body, "refresh_token");
  }

  refreshDevice(req: PeerRequest, issuer: string): IdentityAnswer {
    const session = this.state.sessionOfRefresh(this.#deviceRefreshToken(req));
    if (!session.device) throw oauthFailure(400, "invalid_grant");
    return { status: 200, body: this.state.tokenAnswer(session, issuer) };
  }

  revokeDevice(req: PeerRequest): IdentityAnswer {
    this.state.revokeRefresh(this.#deviceRefreshToken(req));
    return { status: 200, body: {} };
  }
}
