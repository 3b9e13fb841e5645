/*
 * Checks which local echo records pruneLocalOutgoing keeps when given a conversation's records and
 * the lists that may carry them. The cases build their records with one helper and pass literal
 * lists, so the outcome rests on ids, delivery state and the dismissed mark alone.
 */
import { describe, expect, it } from "vitest";
import { type Message } from "../../core/sessions/message_record";
import { DeliveryStates } from "../../core/sessions/delivery_states";
import { pruneLocalOutgoing, localOutgoingLimit } from "./local_outgoing";

describe("local echo records", () => {
  const record = (id: string, extra: Message = {}): Message => ({
    role: "user",
    _localId: id,
    localStatus: DeliveryStates.notSent,
    ...extra,
  });

  it("drops a record once a server message carries it", () => {
    const sent = record("1-1", { localStatus: "confirmed", commandId: "c1" });
    const merged = [{ id: "srv", role: "user", _localEcho: { ...sent } }];
    expect(pruneLocalOutgoing([sent], [merged])).toEqual([]);
  });

  it("keeps a record still being sent even when linked", () => {
    const sending = record("1-1", { localStatus: "sending" });
    expect(pruneLocalOutgoing([sending], [[{ id: "srv", _localEcho: sending }]])).toEqual([
      sending,
    ]);
  });

  it("keeps a dismissed record only while a cached copy could carry it", () => {
    const dismissed = record("1-1", { _dismissed: true });
    // The cached copy matches by _localId, so the dismissed record has to stay to keep that copy
    // hidden; in the second call neither list holds a match and the record goes.
    expect(pruneLocalOutgoing([dismissed], [[{ ...dismissed, _dismissed: undefined }]])).toEqual([
      dismissed,
    ]);
    expect(pruneLocalOutgoing([dismissed], [[{ id: "other" }], []])).toEqual([]);
  });

  it("lets a dismissed record replace its undismissed copy", () => {
    const original = record("1-1");
    const dismissed = { ...original, _dismissed: true };
    expect(pruneLocalOutgoing([original, dismissed], [[]])).toEqual([]);
    expect(pruneLocalOutgoing([original, dismissed], [[original]])).toEqual([dismissed]);
  });

  it("caps the list per conversation, keeping the newest", () => {
    const records = Array.from({ length: localOutgoingLimit + 5 }, (_, i) => record(`${i}-1`));
    const kept = pruneLocalOutgoing(records, []);
    expect(kept).toHaveLength(localOutgoingLimit);
    // Ids run from 0-1 to 24-1; keeping the last 20 of 25 drops 0 to 4.
    expect(kept[0]?.["_localId"]).toBe("5-1");
  });
});
