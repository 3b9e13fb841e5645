// Shared files delivered over real HTTP to the simulated services and their object storage.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OFFICE_PC } from "../../../peers/desktop/desktop_seed";
import { startSimulatedServices, type SimulatedServices } from "../../../peers/cloud/server";
import { installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { readSettings } from "../settings";
import { platformEnvironment, type ApiEnvironment } from "../transport/api_environment";
import { TervalonApi } from "../tervalon_api";
import { IncomingShareStore, type IncomingShare } from "../sharing/incoming_share";
import { present } from "../sharing/share_fixture.test_support";

/**
 * The uploads below split at this size: 2 MiB + 10 bytes travel as three parts, 1 MiB + 10 bytes
 * as two.
 */
const MiB = 1_048_576;

/**
 * Services, client and host are built anew for each test, so the request and command lists the
 * helpers read hold nothing from an earlier test.
 */
let services: SimulatedServices;
let api: TervalonApi;
let host: MemoryHost;
/** The waits the delivery asked for; each runs at once. */
let waits: number[];

const quickEnvironment = (): ApiEnvironment => ({
  ...platformEnvironment,
  setTimer: (callback, ms) => {
    // A retry wait of 2000 ms is noted as 2000 but runs with delay 0. Waits of 12 000 ms and more
    // are neither noted nor shortened, since a time-out with delay 0 would fire at once.
    if (ms < 12_000) waits.push(ms);
    const handle = setTimeout(callback, ms < 12_000 ? 0 : ms);
    return () => clearTimeout(handle);
  },
});

beforeEach(async () => {
  // Comes first because the timer pushes into this array, which has no value until it is set here.
  waits = [];
  services = await startSimulatedServices({
    port: 0,
    timing: { stepMs: 20, pollAfterMs: 1000 },
    rateLimit: null,
  });
  api = new TervalonApi({
    baseUri: services.url,
    formal: true,
    environment: quickEnvironment(),
    settings: readSettings({
      ZORVAI_SERVICE_URL: services.url,
      ZORVAI_OBJECT_STORAGE_HOSTS: "127\\.0\\.0\\.1",
      ZORVAI_ALLOW_LOOPBACK_HTTP: "1",
    }),
  });
  api.bearerTokenSource = () => Promise.resolve(services.devToken);
  api.account = services.devAccount.id;
  host = new MemoryHost();
  installHost(host);
});

afterEach(async () => {
  api.dispose();
  await services.close();
});

async function firstSession(): Promise<string> {
  const sessions = (await api.command(OFFICE_PC, "workbuddy", "sessions.list")) as {
    id: string;
  }[];
  return present(sessions[0]).id;
}

async function sharedPdf(size: number): Promise<IncomingShare> {
  // The pattern repeats every 251 bytes, which does not divide 1 MiB, so parts differ: part 0
  // starts with 0 and part 1 with (1 048 576 * 7) % 251 = 39.
  const bytes = new Uint8Array(size).map((_, i) => (i * 7) % 251);
  host.incoming.share({ id: "share-1" }, [{ name: "a.pdf", mediaType: "application/pdf", bytes }]);
  return present((await IncomingShareStore.list())[0]);
}

/** Sends the shared message and gives the one command the service then holds for it. */
async function submitted(args: Record<string, unknown>, share: IncomingShare) {
  // Waits only until the service has accepted the command, not for the reply. The empty catch
  // keeps a later failure of the unawaited send from surfacing as an unhandled rejection. If the
  // send fails before onSubmitted, this promise stays pending and the test runs into its time
  // limit.
  const accepted = new Promise<string>((resolve) => {
    void api
      .sendSharedMessage(OFFICE_PC, "workbuddy", args, share.requestId("send/0"), {
        onSubmitted: resolve,
      })
      .catch(() => undefined);
  });
  const id = await accepted;
  const sends = (await services.control.commands()).filter(
    (command) => (command.request as { action?: string } | undefined)?.action === "messages.send",
  );
  // Comparing the whole list proves two things: the accepted id is the one the service holds, and
  // no second message was sent.
  expect(sends.map((command) => command.id)).toEqual([id]);
  return sends[0];
}

const sharePaths = async () =>
  (await services.control.requests())
    .map((entry) => `${entry.method} ${entry.path}`)
    .filter(
      (line) =>
        line.includes("incoming-shares") ||
        line.includes("object-storage") ||
        line.endsWith("capabilities"),
    )
    .map((line) => line.replace(/[a-f0-9-]{36}/g, "<file>"));

describe("share delivery over HTTP", { timeout: 30_000 }, () => {
  it("uploads a file of three parts in order and sends it into the conversation", async () => {
    const sessionId = await firstSession();
    const share = await sharedPdf(2 * MiB + 10);
    const progress: string[] = [];
    const args = await api.deliverShare(
      share,
      "workbuddy",
      OFFICE_PC,
      (line) => progress.push(line),
      sessionId,
      "请读取分享的附件。",
    );
    // The percentage counts finished parts, not bytes, and is rounded down: before the parts 0, 1
    // and 2 of three it is 0, 33 and 66. No 100% is reported; checking the file follows instead.
    expect(progress).toEqual([
      "正在上传 a.pdf · 0%",
      "正在上传 a.pdf · 33%",
      "正在上传 a.pdf · 66%",
      "正在校验附件",
      "正在发送到会话",
    ]);
    // Each part is announced by its own POST right before its PUT, and the next part starts only
    // after that.
    expect(await sharePaths()).toEqual([
      "GET /api/v1/remote-commands/capabilities",
      "POST /api/v1/incoming-shares/begin",
      ...[0, 1, 2].flatMap((i) => [
        "POST /api/v1/incoming-shares/part",
        `PUT /object-storage/incoming/<file>/${i}`,
      ]),
      "POST /api/v1/incoming-shares/complete",
    ]);
    expect(await submitted(args, share)).toMatchObject({
      clientRequestId: share.requestId("send/0"),
      request: { action: "messages.send", args: { fileIds: [share.files[0]?.["id"]] } },
    });
  });

  it("keeps a refused part to retry and resumes with only the missing part", async () => {
    const sessionId = await firstSession();
    const share = await sharedPdf(MiB + 10);
    const fileId = String(share.files[0]?.["id"]);
    // Part 1 is the second of two, so part 0 gets through. Three refusals cover the first try and
    // both retries, which leaves none for the second delivery.
    await services.control.failNext({
      kind: "status",
      method: "PUT",
      path: `/object-storage/incoming/${fileId}/1`,
      status: 403,
      times: 3,
    });
    const progress: string[] = [];
    const deliver = () =>
      api.deliverShare(
        share,
        "workbuddy",
        OFFICE_PC,
        (line) => progress.push(line),
        sessionId,
        "看看",
      );
    // Only the delivery's own waits count: reading the session list may have polled.
    waits.length = 0;
    await expect(deliver()).rejects.toThrow("附件上传中断，可重试继续上传");
    // The waits double between the three tries, and after the third the delivery gives up without
    // waiting again.
    expect(waits.filter((ms) => ms === 1_000 || ms === 2_000)).toEqual([1_000, 2_000]);
    expect(progress.at(-1)).toBe("上传中断，已保存进度，可重试");
    // One of two parts is stored, hence 50, although by bytes nearly the whole file is up. The
    // state is kept in the host's record of the share.
    expect(host.incoming.records.get("share-1")?.["fileStates"]).toEqual({
      [fileId]: { stage: "retry", percent: 50 },
    });

    // The request list keeps growing, so its length is taken here to cut off what the first
    // delivery asked for.
    const before = (await sharePaths()).length;
    const args = await deliver();
    const resumed = (await sharePaths()).slice(before);
    expect(resumed.filter((line) => line.startsWith("PUT"))).toEqual([
      "PUT /object-storage/incoming/<file>/1",
    ]);
    // The resumed delivery sends under the same request id, and the helper's check for a single
    // command shows that the failed one sent no message.
    expect(await submitted(args, share)).toMatchObject({
      clientRequestId: share.requestId("send/0"),
    });
  });
});
