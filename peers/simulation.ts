import { randomBytes } from "node:crypto";
import { createActionRegistry } from "./desktop/actions";
import { authenticate, type BearerCheck, type PeerAccount } from "./cloud/accounts";
import type { ActionRegistry } from "./desktop/action_registry";
import type { PeerClock, PeerTiming } from "./clock";
import { seedDesktop } from "./desktop/desktop_seed";
import type { Desktop } from "./desktop/desktop_simulation";
import { Executor } from "./desktop/executor";
import { FaultBook } from "./cloud/faults";
import type { IncomingShare } from "./storage/incoming_shares";
import { ShareUploads } from "./storage/share_uploads";
import { VoiceStream } from "./cloud/voice_stream";
import { RateLimiter, type RateLimit } from "./cloud/rate_limit";
import type { PeerRequest } from "./cloud/router";

/** One entry of the request log that tests read through the control endpoint. */
export interface LoggedRequest {
  method: string;
  /** The path without its query, which may carry secrets. */
  path: string;
  status: number;
  /** The "X-Qolmar-Device-Id" header, or null. */
  deviceId: string | null;
  /** Whether an Authorization header came; the token itself is never kept. */
  bearer: boolean;
}

const LOG_LIMIT = 500;

/** All state of the simulated services; `reset` brings it back to the seeded start. */
export class Simulation {
  readonly registry: ActionRegistry = createActionRegistry();
  readonly executor: Executor;
  readonly rateLimiter: RateLimiter;
  readonly faults = new FaultBook();
  readonly #desktops = new Map<string, Desktop>();
  readonly incomingShares = new Map<string, IncomingShare>();
  readonly requestLog: LoggedRequest[] = [];
  /** Signs object-storage addresses; new for every process. */
  readonly storageKey = randomBytes(32);
  /** The speech stream and the tickets it takes. */
  readonly voiceStream: VoiceStream;
  /** Files the phone uploads for shared messages. */
  readonly shareUploads = new ShareUploads(this.storageKey, this.incomingShares);
  /** The service offers native attachments in its capability document (tests switch it off). */
  incomingAttachments = true;

  constructor(
    readonly clock: PeerClock,
    readonly timing: PeerTiming,
    readonly bearerCheck: BearerCheck,
    rateLimit: RateLimit | null,
  ) {
    this.rateLimiter = new RateLimiter(rateLimit);
    this.voiceStream = new VoiceStream(() => clock.now());
    this.executor = new Executor({
      clock,
      timing,
      registry: this.registry,
      desktopOf: (account) => this.desktopOf(account),
    });
  }

  /** The account's desktop, seeded the first time the account is seen. */
  desktopOf(account: string): Desktop {
    let desktop = this.#desktops.get(account);
    if (!desktop) {
      desktop = seedDesktop(this.clock.now());
      this.#desktops.set(account, desktop);
    }
    return desktop;
  }

  /** The account of a formal-mode request, or a 401; counts the call against the limit. */
  account(req: PeerRequest): PeerAccount {
    const account = authenticate(req, this.bearerCheck);
    this.rateLimiter.check(account.id);
    return account;
  }

  log(entry: LoggedRequest): void {
    this.requestLog.push(entry);
    if (this.requestLog.length > LOG_LIMIT) this.requestLog.shift();
  }

  reset(): void {
    this.voiceStream.reset();
    this.executor.clear();
    this.faults.clear();
    this.rateLimiter.clear();
    this.#desktops.clear();
    this.incomingShares.clear();
    this.shareUploads.clear();
    this.incomingAttachments = true;
    this.requestLog.length = 0;
  }
}
