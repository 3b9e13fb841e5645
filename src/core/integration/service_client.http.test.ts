// The service client over real HTTP against the simulated services, on compressed timers.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOME_MAC, OFFICE_PC } from "../../../peers/desktop/desktop_seed";
import { startSimulatedServices } from "../../../peers/cloud/server";
import type { SimulatedServices } from "../../../peers/cloud/server";
import { readSettings } from "../settings";
import { platformEnvironment } from "../transport/api_environment";
import type { ApiEnvironment } from "../transport/api_environment";
import { ApiException } from "../transport/api_exception";
import { encodeBase64 } from "../transport/base64";
import { TervalonApi } from "../tervalon_api";

/** Polling waits run fifty times faster; request time-outs (12 s and more) keep their length. */
const TIME_SCALE = 50;
const REQUEST_TIMEOUT_MS = 12_000;

const fastEnvironment: ApiEnvironment = {
  ...platformEnvironment,
  setTimer: (callback, ms) => {
    // A wait of 1000 ms runs as 20 ms, while one of 12 000 ms keeps its length; divided as well,
    // it would end after 240 ms and could cut off a real request.
    const handle = setTimeout(callback, ms >= REQUEST_TIMEOUT_MS ? ms : ms / TIME_SCALE);
    return () => clearTimeout(handle);
  },
};

/**
 * Started once and shared by the tests below, so what one test creates or changes on the services
 * is still there for the next.
 */
let services: SimulatedServices;
let api: TervalonApi;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the client takes its address from
  // services.url. A wait of pollAfterMs shrinks to 20 ms under the fast environment, the same
  // length as stepMs.
  services = await startSimulatedServices({
    port: 0,
    timing: { stepMs: 20, pollAfterMs: 1000 },
    rateLimit: null,
  });
  api = new TervalonApi({
    baseUri: services.url,
    formal: true,
    environment: fastEnvironment,
    settings: readSettings({
      ZORVAI_SERVICE_URL: services.url,
      ZORVAI_OBJECT_STORAGE_HOSTS: "127\\.0\\.0\\.1",
      ZORVAI_ALLOW_LOOPBACK_HTTP: "1",
    }),
  });
  api.bearerTokenSource = () => Promise.resolve(services.devToken);
  // The shared file in the last test is added for this same account, so the client asks as its
  // owner.
  api.account = services.devAccount.id;
});

afterAll(async () => {
  api.dispose();
  await services.close();
});

type Row = Record<string, unknown>;

describe("over HTTP", () => {
  it("lists, creates, sends to and reads back a conversation", async () => {
    const devices = await api.devices();
    // The comparison covers the order too: the office PC has to come first.
    expect(devices.map((device) => device.deviceId)).toEqual([OFFICE_PC, HOME_MAC]);
    const sessions = (await api.command(OFFICE_PC, "hermes", "sessions.list")) as Row[];
    expect(sessions.length).toBeGreaterThan(0);
    const created = (await api.command(OFFICE_PC, "hermes", "sessions.create", {
      args: { title: "联调" },
    })) as Row;
    // The id the service gave the new conversation ties the later steps together: the message is
    // sent to it and the history is read from it.
    const sessionId = String(created["id"]);
    const submitted: string[] = [];
    const progress: string[] = [];
    const reply = (await api.sendSessionMessage(
      OFFICE_PC,
      "hermes",
      { sessionId, text: "你好，请回复" },
      { onSubmitted: (id) => submitted.push(id), onProgress: (text) => progress.push(text) },
    )) as Row;
    // One id means the callback fired once for the whole send, however many progress texts were
    // reported meanwhile.
    expect(submitted).toHaveLength(1);
    expect(progress[0]).toBe("正在等待电脑处理");
    expect(typeof reply["text"]).toBe("string");
    const history = (await api.command(OFFICE_PC, "hermes", "sessions.history", {
      args: { sessionId },
    })) as Row;
    const texts = (history["messages"] as Row[]).map((message) => message["text"]);
    expect(texts).toContain("你好，请回复");
    // The reply handed to the caller must also stand in the history, so the result of the send and
    // the stored conversation agree.
    expect(texts).toContain(reply["text"]);
  }, 20_000);

  it("starts and stops an agent with its lifecycle phases", async () => {
    const progress: string[] = [];
    await api.setAgentRunning(HOME_MAC, "openclaw", true, { onProgress: (t) => progress.push(t) });
    // The device is read anew right after the call resolves, with no wait in between:
    // setAgentRunning may resolve only once the new status is visible.
    let agent = (await api.device(HOME_MAC)).agents.find((a) => a.agentInstanceId === "openclaw");
    expect(agent?.status).toBe("running");
    // Which phases a poll catches depends on the machine's speed; it sees at least one.
    const phases = [
      "正在检查启动条件",
      "正在准备运行环境",
      "正在启动进程",
      "正在确认进程运行",
      "正在确认会话服务就绪",
      "正在更新运行清单与控制状态",
    ];
    expect(progress.some((text) => phases.includes(text))).toBe(true);
    // Besides checking the stop, this leaves the agent stopped for the tests that share these
    // services.
    await api.setAgentRunning(HOME_MAC, "openclaw", false);
    agent = (await api.device(HOME_MAC)).agents.find((a) => a.agentInstanceId === "openclaw");
    expect(agent?.status).toBe("stopped");
  }, 20_000);

  it("downloads a desktop attachment and rejects a tampered one", async () => {
    const [session] = (await api.command(OFFICE_PC, "codex", "sessions.list")) as Row[];
    const sessionId = String(session?.["id"]);
    const history = (await api.command(OFFICE_PC, "codex", "sessions.history", {
      args: { sessionId },
    })) as Row;
    // Messages without an attachment array count as having none. If no message has one, at(0)
    // gives undefined and the check below fails before any download is tried.
    const file = (history["messages"] as Row[])
      .flatMap((message) =>
        Array.isArray(message["attachments"]) ? (message["attachments"] as Row[]) : [],
      )
      .at(0);
    expect(file).toBeDefined();
    const id = String(file?.["id"]);
    const download = await api.downloadAttachment(OFFICE_PC, "codex", sessionId, { id });
    expect(new TextDecoder().decode(download.bytes)).toContain("本周周报");
    const tampered = new TextEncoder().encode("# 别的内容\n");
    // The forged answer is well formed: it carries the requested id, and its size is that of the
    // changed bytes. The client therefore can't reject it for a size that disagrees with its data.
    // The path prefix ties the answer to this one attachment.
    await services.control.failNext({
      kind: "malformed",
      pathPrefix: `/api/v1/remote-attachments/${id}`,
      body: JSON.stringify({
        ok: true,
        data: {
          id,
          name: "周报.md",
          mediaType: "text/markdown",
          size: tampered.length,
          data: encodeBase64(tampered),
        },
      }),
    });
    // The same call succeeded a moment ago, so the rejection comes from the replaced answer alone.
    await expect(api.downloadAttachment(OFFICE_PC, "codex", sessionId, { id })).rejects.toEqual(
      new ApiException("附件校验失败，请重新下载"),
    );
  }, 20_000);

  it("downloads a shared file through its signed parts", async () => {
    // Ten bytes more than 1 MiB, so the file is not a whole number of MiB and ends in a short
    // remainder.
    const data = new Uint8Array(1_048_576 + 10).map((_, i) => i % 256);
    const shareId = await services.control.addIncomingShare({
      name: "big.bin",
      mediaType: "application/octet-stream",
      data,
      account: services.devAccount.id,
    });
    // The share id takes the place of an attachment id, and the source marks it as an incoming
    // share; no session "s" is created here.
    const download = await api.downloadAttachment(OFFICE_PC, "workbuddy", "s", {
      id: shareId,
      source: "incoming",
    });
    expect(download.bytes.length).toBe(data.length);
    expect(download.name).toBe("big.bin");
  }, 20_000);
});
