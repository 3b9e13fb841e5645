/*
 * Runs BleProvisioner against a simulated computer over a simulated radio, on a fake clock, so
 * waits of many seconds pass at once. Apart from the request-id test at the end, the tests start
 * from `setUp`, connect with the computer's label and often change `computer.faults` afterwards to
 * spoil a later reply. Calls that may need time to pass go through `outcome`, which moves the
 * clock while the promise is pending and hands a ProvisioningError back as a value. The checks
 * look at both ends: the phone's error, stage and flags, and the lines and operations that reached
 * the computer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ComputerFaults } from "../../../peers/provisioning/simulated_computer";
import { BleProvisioner } from "../provisioning/ble_provisioner";
import { ProvisioningError } from "../provisioning/provisioning_errors";
import { SetupLabel } from "../provisioning/setup_label";
import { computerInRange, simulatedAir } from "./provisioning.test_support";

// Installed before a test builds its provisioner and computer, so the timers they set belong to
// the fake clock that `outcome` moves.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A provisioner and one computer in range, with the label it shows. The label is read once the
 * faults are set, so a computer with a faulty key shows the fingerprint of that very key.
 */
function setUp(faults: ComputerFaults = {}) {
  const { radio, central } = simulatedAir();
  const { computer } = computerInRange(radio);
  computer.faults = faults;
  const label = SetupLabel.parse(computer.label());
  return { radio, computer, label, provisioner: new BleProvisioner(central) };
}

/** Settles the promise while the fake clock runs on. */
async function outcome<T>(promise: Promise<T>, ms = 60_000): Promise<T | ProvisioningError> {
  // The handlers are attached before the clock moves. A rejection during the advance would
  // otherwise have no handler yet and be reported as unhandled.
  const settled = promise.then(
    (value) => value,
    (error: unknown) => {
      // Provisioning errors become plain values the tests can match; anything else is thrown again
      // and fails the test.
      if (error instanceof ProvisioningError) return error;
      throw error;
    },
  );
  // Runs the timers that fall due within `ms` and the promise callbacks between them. With 0 no
  // time passes, so a result obtained that way did not come from a time-out.
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

/** The lines the phone wrote, joined from its 20-byte writes. */
function writtenLines(writes: readonly Uint8Array[]): Record<string, unknown>[] {
  // Each piece is decoded on its own, which relies on no multi-byte character being split between
  // two writes.
  const text = writes.map((piece) => new TextDecoder().decode(piece)).join("");
  // A closing newline leaves an empty last element after the split. It has to go, because
  // JSON.parse throws on an empty string.
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe("BleProvisioner", () => {
  it("authenticates the label's computer and carries sealed requests in order", async () => {
    const { computer, label, provisioner } = setUp();
    expect(provisioner.stage).toBe("尚未连接");
    // `outcome` would return a ProvisioningError rather than reject, so it is the undefined value
    // that shows the connection succeeded.
    await expect(outcome(provisioner.connect(computer.address, label))).resolves.toBeUndefined();
    expect(provisioner.stage).toBe("设备验证成功");
    expect(computer.writes.every((piece) => piece.length <= 20)).toBe(true);
    const [hello, identify] = writtenLines(computer.writes);
    expect(hello).toMatchObject({ type: "hello" });
    // Comparing the keys as an array fixes their order on the wire as well as their names.
    expect(Object.keys(identify ?? {})).toEqual(["seq", "nonce", "data", "tag"]);
    expect(identify?.["seq"]).toBe(1);
    const status = await outcome(provisioner.request({ op: "wifiStatus" }));
    expect(status).toEqual({ radioOn: true, hardwareOn: true, connected: true, ssid: "办公室" });
    // The written lines are hello, identify and this request, so index 2 is the request. Identify
    // took number 1, which leaves 2 for it.
    expect(writtenLines(computer.writes)[2]?.["seq"]).toBe(2);
    // Hello is absent here although it was written first: this list holds the operations, starting
    // with identify.
    expect(computer.received.map((r) => r["op"])).toEqual(["identify", "wifiStatus"]);
  });

  it("joins a reply that arrives in several reads", async () => {
    const { computer, label, provisioner } = setUp({ readPiece: 7 });
    await outcome(provisioner.connect(computer.address, label));
    // The array length is compared too, so the empty objects demand three networks while leaving
    // the details of the last two open.
    await expect(outcome(provisioner.request({ op: "scan" }))).resolves.toMatchObject({
      networks: [{ ssid: "办公室", supported: true }, {}, {}],
    });
  });

  // Columns: the name for the title, the faults, the stage at which the attempt stops, the error
  // message and the error kind. The stage tells apart failures that share a kind, such as a bad
  // key and a bad signature.
  it.each<[string, ComputerFaults, string, string, string]>([
    [
      "another identity",
      { identity: "box-x" },
      "设备标识与二维码不匹配",
      "不是二维码对应的设备",
      "StateError",
    ],
    [
      "another id in its hello",
      { helloDeviceId: "box-y" },
      "交换握手消息",
      "设备握手失败",
      "StateError",
    ],
    [
      "a key with a wrong header",
      { badKeyHeader: true },
      "校验设备公钥",
      "设备公钥与二维码不匹配",
      "StateError",
    ],
    ["a short server nonce", { shortNonce: true }, "校验设备公钥", "设备随机数无效", "StateError"],
    [
      "a signature over swapped nonces",
      { badSignature: true },
      "校验设备签名",
      "设备签名验证失败",
      "StateError",
    ],
    [
      "a dropped connection",
      { disconnectOnConnect: true },
      "建立蓝牙连接",
      "蓝牙连接断开",
      "StateError",
    ],
    [
      "no connection",
      { neverConnect: true },
      "建立蓝牙连接",
      "蓝牙设备连接超时，请重新搜索设备；电脑重启配网工具后蓝牙地址可能变化",
      "TimeoutException",
    ],
    [
      "silence",
      { silent: true },
      "交换握手消息",
      "蓝牙响应超时，请重连查询原任务",
      "TimeoutException",
    ],
  ])("refuses a computer with %s and closes", async (_name, faults, stage, message, kind) => {
    const { computer, label, provisioner } = setUp(faults);
    const error = await outcome(provisioner.connect(computer.address, label));
    expect(error).toMatchObject({ message, kind });
    // Closing does not reset the stage; it goes on naming the step that failed.
    expect(provisioner.stage).toBe(stage);
    expect(provisioner.closed).toBe(true);
    expect(provisioner.authenticated).toBe(false);
    expect(computer.connected).toBe(false);
    // A wrong identity is noticed before the phone writes anything, so not even a hello goes out.
    if (faults.identity) expect(computer.writes).toHaveLength(0);
  });

  it("fails a reply with an unexpected number and counts on", async () => {
    const { computer, label, provisioner } = setUp();
    await outcome(provisioner.connect(computer.address, label));
    // Set after connecting, so the handshake passes and the reply to the next request is the one
    // with the wrong number.
    computer.faults.seqOffset = 1;
    const error = await outcome(provisioner.request({ op: "wifiStatus" }));
    expect(error).toMatchObject({ message: "蓝牙认证失效，请重连", kind: "StateError" });
    expect(provisioner.busy).toBe(false);
    await outcome(provisioner.request({ op: "wifiStatus" }));
    // Identify used 1 and the failed request 2, so this one carries 3: a refused reply does not
    // give its request number back.
    expect(writtenLines(computer.writes).at(-1)?.["seq"]).toBe(3);
  });

  it("uses up the number of a reply whose tag fails, so the next reply is read", async () => {
    const { computer, label, provisioner } = setUp();
    await outcome(provisioner.connect(computer.address, label));
    computer.faults.badReplyTag = true;
    const error = await outcome(provisioner.request({ op: "wifiStatus" }));
    expect(error).toMatchObject({ kind: "AuthenticationError" });
    expect(provisioner.busy).toBe(false);
    // The fault is never cleared here, yet this request succeeds, so it spoils a single reply. Had
    // the phone not counted that reply, this one's number would be one ahead of the expected one
    // and be refused.
    await expect(outcome(provisioner.request({ op: "wifiStatus" }))).resolves.toMatchObject({
      radioOn: true,
    });
  });

  // The limit is inclusive. At 16,385 bytes the line is refused for its size; at 16,384 it gets as
  // far as being parsed and fails there instead, with a FormatException.
  it.each([
    [16_385, { message: "响应过大", kind: "StateError" }],
    [16_384, { kind: "FormatException" }],
  ])("reads a reply line of %i bytes up to its limit", async (size, expected) => {
    const { computer, label, provisioner } = setUp();
    await outcome(provisioner.connect(computer.address, label));
    computer.faults.oversizedReply = size;
    await expect(outcome(provisioner.request({ op: "scan" }))).resolves.toMatchObject(expected);
  });

  it("drops the keys on a time-out, so every later request fails at once", async () => {
    const { computer, label, provisioner } = setUp();
    await outcome(provisioner.connect(computer.address, label));
    computer.faults.silent = true;
    const error = await outcome(provisioner.request({ op: "wifiStatus" }));
    expect(error).toMatchObject({
      message: "蓝牙响应超时，请重连查询原任务",
      kind: "TimeoutException",
    });
    // The computer answers again from here on, so the next failure comes from the phone's own
    // state and not from silence.
    computer.faults.silent = false;
    const written = computer.writes.length;
    await expect(outcome(provisioner.request({ op: "wifiStatus" }), 0)).resolves.toMatchObject({
      message: "蓝牙未认证或请求处理中",
    });
    // The refused request wrote nothing; the count of writes is the one taken before it.
    expect(computer.writes).toHaveLength(written);
    // The same provisioner can connect again, and requests work once more after that.
    await outcome(provisioner.connect(computer.address, label));
    await expect(outcome(provisioner.request({ op: "wifiStatus" }))).resolves.toMatchObject({
      radioOn: true,
    });
  });

  it("refuses a second request while one is in flight", async () => {
    const { computer, label, provisioner } = setUp();
    await outcome(provisioner.connect(computer.address, label));
    // Deliberately not awaited: the clock stands still, so this request is still in flight when
    // the second is made.
    const first = provisioner.request({ op: "wifiStatus" });
    const second = await outcome(provisioner.request({ op: "scan" }), 0);
    expect(second).toMatchObject({ message: "蓝牙未认证或请求处理中" });
    await expect(outcome(first)).resolves.toMatchObject({ radioOn: true });
    expect(computer.received.map((r) => r["op"])).toEqual(["identify", "wifiStatus"]);
  });

  it("fails only the request the computer refuses", async () => {
    const { computer, label, provisioner } = setUp();
    // The override is keyed by operation, so wifiStatus keeps its normal answer and can show that
    // the connection outlives the refusal.
    computer.faults.replies = { scan: { ok: false, error: { code: "WIFI_BUSY" } } };
    await outcome(provisioner.connect(computer.address, label));
    const error = await outcome(provisioner.request({ op: "scan" }));
    expect(error).toMatchObject({ kind: "StateError" });
    expect((error as Error).message).toContain("WIFI_BUSY");
    await expect(outcome(provisioner.request({ op: "wifiStatus" }))).resolves.toMatchObject({
      radioOn: true,
    });
  });

  it("ends a reply wait when it is closed", async () => {
    const { computer, label, provisioner } = setUp();
    await outcome(provisioner.connect(computer.address, label));
    computer.faults.silent = true;
    // Started but not awaited, so that the close below happens while the request waits for a
    // computer that stays silent. The request then ends with the same message as a reply time-out.
    const waiting = outcome(provisioner.request({ op: "wifiStatus" }), 1_000);
    await vi.advanceTimersByTimeAsync(500);
    await provisioner.close();
    await expect(waiting).resolves.toMatchObject({ message: "蓝牙响应超时，请重连查询原任务" });
  });

  it("draws version 4 request ids from its random source", () => {
    // With every random byte 0xff, the fixed bits stand out: the version turns one byte into 0x4f
    // and the variant turns another into 0xbf, which gives the groups `4fff` and `bfff`.
    const provisioner = new BleProvisioner(simulatedAir().central, (n) =>
      new Uint8Array(n).fill(0xff),
    );
    expect(provisioner.requestId()).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    expect(provisioner.characteristic(4)).toBe("54280004-7895-4f85-96e2-a16fb0da7711");
  });
});
