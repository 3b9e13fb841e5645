/** Shared setup of the recoverable client's tests: a memory host and a scripted service. */
import {
  FakeTransport,
  ISSUER,
  OAUTH_REFRESH,
  REDIRECT_URI,
  SUBJECT,
  storedDeviceSession,
} from "../../../sdk_identity/src/identity_fixture.test_support";
import { HostChannels, installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import type { IdentityAuditEvent } from "./identity_audit";
import { RecoverableIdentityClient } from "./recoverable_identity_client";

/**
 * Kept as text because the envelope's sdk field holds the record as a JSON string; it can go
 * straight into envelopeText.
 */
export const OAUTH_RECORD = JSON.stringify({
  refresh: OAUTH_REFRESH,
  sub: SUBJECT,
  sid: "oauth-sid-1",
});
/** A stored device session issued at the present (fake) time. */
export const deviceRecord = (): string => storedDeviceSession();

/**
 * The extra fields are spread last, so they can add entries or replace a default: {
 * pendingRefresh: { a: 1 } } takes the place of null.
 */
export function envelopeText(sdk: string | null, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ tervalonIdentityEnvelope: 1, sdk, pendingRefresh: null, ...extra });
}

/**
 * Clients made by one harness share its host, transport and event list, so a test can write with
 * one client and check what the next one finds.
 */
export class IdentityHarness {
  readonly host = new MemoryHost();
  readonly events: IdentityAuditEvent[] = [];

  constructor(
    stored: string | null = null,
    readonly transport = new FakeTransport(),
  ) {
    this.host.identityValue = stored;
    installHost(this.host);
  }

  /** A new recoverable client over the same host, as after a restart. */
  client(): RecoverableIdentityClient {
    return new RecoverableIdentityClient({
      transport: this.transport.send,
      issuer: ISSUER,
      auditSink: (event) => this.events.push(event),
      redirectUri: REDIRECT_URI,
    });
  }

  /**
   * Parsed afresh on each call, so it shows the host's present value; null when nothing is stored.
   */
  envelope(): Record<string, unknown> | null {
    const text = this.host.identityValue;
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
  }

  /**
   * The record is JSON inside JSON and needs a second parse. Null covers both an empty host and an
   * envelope without an SDK record.
   */
  sdkRecord(): Record<string, unknown> | null {
    const sdk = this.envelope()?.sdk;
    return typeof sdk === "string" ? (JSON.parse(sdk) as Record<string, unknown>) : null;
  }

  failNext(method: "read" | "write" | "clear", times = 1): void {
    this.host.failNext(HostChannels.identity, method, "HOST_ERROR", times);
  }
}
