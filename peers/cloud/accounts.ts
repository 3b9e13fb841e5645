import { PeerError } from "./envelope";
import type { PeerRequest } from "./router";

/** A signed-in user of the simulated cloud service: `id` is the identity subject. */
export interface PeerAccount {
  readonly id: string;
  readonly displayName: string;
}

/**
 * The bearer check of the cloud service: the account a bearer token belongs to, or null.
 * This is the seam for the simulated identity service: it passes its own check (tokens it
 * issued) to `startSimulatedServices`, usually combined with the development token through
 * `anyBearerCheck`.
 */
export type BearerCheck = (token: string) => PeerAccount | null;

export const DEV_ACCOUNT: PeerAccount = { id: "dev-user", displayName: "开发测试账号" };

/** The development token, a setting: env ZORVAI_DEV_TOKEN, default "dev-token". */
export function devToken(env: Record<string, string | undefined> = process.env): string {
  return env.ZORVAI_DEV_TOKEN || "dev-token";
}

/** Accepts exactly the development token, as the development account. */
export function devTokenCheck(token: string): BearerCheck {
  return (candidate) => (candidate === token ? DEV_ACCOUNT : null);
}

/** The first account any of the checks finds. */
export function anyBearerCheck(...checks: BearerCheck[]): BearerCheck {
  return (token) => {
    for (const check of checks) {
      const account = check(token);
      if (account) return account;
    }
    return null;
  };
}

/** The account of a formal-mode request, or a 401 envelope. */
export function authenticate(req: PeerRequest, check: BearerCheck): PeerAccount {
  const match = /^Bearer (.+)$/.exec(req.header("authorization") ?? "");
  const account = match?.[1] ? check(match[1]) : null;
  if (!account) throw new PeerError(401, "UNAUTHORIZED", "missing or invalid bearer token");
  return account;
}
