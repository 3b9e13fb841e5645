/*
 * Checks that an API key typed into the model service editor is sent only inside the sealed part
 * of the `config.apply` command. A real config client posts to a test desk whose next task is
 * scripted to fail; the sealed text is then opened with the desktop's own transport key, and
 * everything the desk recorded is searched for the plain key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTransportKey, openSealedConfig } from "../../../peers/desktop/desktop_config_seal";
import { TervalonAgent } from "../../core/devices/device_records";
import { DurableTestDesk } from "../../core/durable/durable_desk.test_support";
import { TervalonConfigClient } from "../../core/durable/tervalon_config";
import type { JsonMap } from "../../core/transport/request_core";
import { ModelServiceEditorState, type EditorSheet } from "../models/model_service_editor_state";
import { configView } from "../models/scripted_config_client.test_support";

const agent = () =>
  TervalonAgent.fromJson({ kind: "openclaw", displayName: "OpenClaw", status: "running" });

describe("the API key", () => {
  const desktop = createTransportKey();
  let desk: DurableTestDesk;
  let sheet: EditorSheet & { closed: (JsonMap | null)[]; toasts: string[] };
  beforeEach(() => {
    vi.useFakeTimers();
    desk = new DurableTestDesk();
    const closed: (JsonMap | null)[] = [];
    const toasts: string[] = [];
    sheet = { closed, toasts, close: (r) => closed.push(r), toast: (m) => toasts.push(m) };
  });
  afterEach(() => {
    desk.dispose();
    vi.useRealTimers();
  });

  it("travels only inside the sealed change, also when the change fails", async () => {
    const api = desk.api();
    const real = new TervalonConfigClient(api, "d1", "openclaw");
    // The view hands over the desktop's public key, so the sealed text can be opened below with
    // the matching transport key.
    const view = configView({ transport: { publicKey: desktop.publicKey, keyId: desktop.keyId } });
    desk.nextTasks.push({ status: "failed", result: { code: "CONFIG_BUSY" } });
    const state = new ModelServiceEditorState(real, view, agent(), null, sheet);
    state.chooseCustom();
    Object.assign(state, {
      name: "我的",
      baseUrl: "https://h.example/v1",
      model: "m",
      apiKey: "sk-TEST-1",
    });
    // Not awaited here, because the save depends on fake timers that move only with the next line.
    const saving = state.save();
    await vi.advanceTimersByTimeAsync(10_000);
    await saving;
    expect(state.error).toBe("电脑端正在应用配置，请稍后再试");
    const sealed = String((desk.postsOf("config.apply")[0]?.args as JsonMap).sealed);
    expect(openSealedConfig(desktop, "openclaw", sealed)).toMatchObject({
      secret: "sk-TEST-1",
      revision: "rev-1",
    });
    // Caching comes before the snapshot, so that whatever it leaves in the startup values, posts
    // or traces is searched too.
    await real.cacheView(view);
    const everything = JSON.stringify([
      ...desk.host.startupValues.entries(),
      desk.posts,
      api.traces,
    ]);
    expect(everything).not.toContain("sk-TEST-1");
  });
});
