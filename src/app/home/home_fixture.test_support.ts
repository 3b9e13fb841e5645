/*
 * Builds the world in which home screen tests run: fake timers, an in-memory host, a scripted
 * service client and a fake screen. `homeFixture` must come first, since it installs the clock and
 * the host; `readyHome` and `openedHome` then bring a state to a usual starting point, and
 * `settle` moves time on. Calls made by the state end in the client's spies or in `command`, which
 * logs them and lets `script` answer, while the screen records what it was asked to show. Tests
 * steer a case by replacing `script`, a spy or a plain field.
 */
import { vi } from "vitest";
import { ChangeNotifier } from "../../core/change_notifier";
import { setDebugSink } from "../../core/debug_log";
import { TervalonDevice, type TervalonAgent } from "../../core/devices/device_records";
import type { CommandOptions } from "../../core/commands/remote_command_engine";
import type { HistoryArgs, InteractionReply } from "../../core/sessions/session_commands";
import { RecentSessionStore } from "../../core/sessions/recent_session_store";
import { installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import type { DeviceSelection } from "../devices/device_selection";
export { deferred } from "../sign_in/fake_sign_in_api.test_support";
import type { HomeApi } from "./home_api";
import type { DownloadedAttachment } from "../../core/sharing/attachment_download";
import type { AttachmentRef } from "../../core/sharing/attachment_store";
import { ShareDelivery } from "../../core/sharing/share_delivery";
import { platformEnvironment } from "../../core/transport/api_environment";
import { HttpClient } from "../../core/transport/http_client";
import { appSettings } from "../../core/settings";
import type { CodexRoute } from "../codex/codex_screen";
import type { HomeScreen } from "./home_screen_port";
import type { AppToastKind } from "../frame/app_toast_state";
import type { Message } from "../../core/sessions/message_record";
import { SessionHomeState } from "./session_home_state";

/** A command the scripted client answers: by action, with the arguments it was given. */
export type CommandScript = (
  deviceId: string,
  agent: string,
  action: string,
  args: Message,
  options: CommandOptions,
) => Promise<unknown>;

export const workbuddyAgent = {
  kind: "workbuddy",
  agentInstanceId: "workbuddy",
  displayName: "WorkBuddy",
  status: "running",
  installationState: "installed",
  supportedActions: [
    "sessions.create",
    "messages.send",
    "sessions.list",
    "sessions.history",
    "start",
  ],
};

/** The saved home selection of the WorkBuddy agent on computer d1. */
export const workbuddySelection = {
  deviceId: "d1",
  agentKind: "workbuddy",
  agentInstanceId: "workbuddy",
  agentName: "WorkBuddy",
};

/** A history read's answer for conversation s1. */
export function sessionHistory(messages: Message[]): Message {
  // The session id is fixed, so this answer fits only the conversation that `openedHome` opens.
  return { messages, session: { id: "s1" } };
}

/**
 * `extra` is spread last and wins over the defaults: `device("d2", [], { online: false })` is an
 * offline computer without agents. Going through `fromJson` gives tests a real device record,
 * parsed as the class parses it.
 */
export function device(id: string, agents: Message[] = [workbuddyAgent], extra: Message = {}) {
  return TervalonDevice.fromJson({
    deviceId: id,
    displayName: `电脑 ${id}`,
    platform: "windows",
    online: true,
    runtimeId: "rt1",
    agents,
    ...extra,
  });
}

/**
 * The callbacks a send may be given. The default answers below call none of them; a test that
 * needs progress or a submitted id replaces the spy's implementation.
 */
interface SendOptions {
  onProgress?: (text: string) => void;
  onSubmitted?: (commandId: string) => void;
  clientRequestId?: string | null;
}

/** A scripted service client: the methods the home screen calls, answered by the test. */
export class ScriptedApi extends ChangeNotifier implements HomeApi {
  account: string | null = "u1";
  displayName = "Zorv用户";
  avatar: string | null = null;
  /**
   * While false, the drawer reads its list through `listSessions` and so through `script`; set
   * true, a WorkBuddy list comes from `sessionListPage`.
   */
  formal = false;
  appInBackground = false;
  businessCoolingDown = false;
  identityFailureCount = 0;
  restoredFromCache = false;
  loggedOut = false;
  accountDeletionInProgress = false;

  /**
   * Looked up at each call of `devices` and `device`, so assigning a new list changes the next
   * answer without touching the spies.
   */
  deviceList: TervalonDevice[] = [device("d1")];
  commands: { deviceId: string; agent: string; action: string; args: Message }[] = [];
  /**
   * By default a list is empty and every other action gets `{ messages: [] }`, creation included,
   * so a test that creates a session has to script an answer with an id.
   */
  script: CommandScript = (_d, _a, action) =>
    Promise.resolve(action === "sessions.list" ? [] : { messages: [] });

  /**
   * The spies are instance fields: each client starts with its own call counts, and the arrow
   * functions keep `this` when a method is passed on loose.
   */
  restoreSdkSession = vi.fn(() => Promise.resolve(true));
  loadDeviceRemarks = vi.fn(() => Promise.resolve());
  devices = vi.fn(() => Promise.resolve(this.deviceList));
  /**
   * An unknown id rejects instead of giving null, which also serves to test the paths where a
   * device read fails.
   */
  device = vi.fn((deviceId: string) => {
    const found = this.deviceList.find((candidate) => candidate.deviceId === deviceId);
    return found ? Promise.resolve(found) : Promise.reject(new Error("no such device"));
  });
  probeDevice = vi.fn((target: TervalonDevice) => Promise.resolve<TervalonDevice | null>(target));
  cachedSessions = vi.fn(() => Promise.resolve<Message[]>([]));
  /**
   * Answers directly without passing through `command`, so a page read leaves no entry in
   * `commands`; check this spy instead.
   */
  sessionListPage = vi.fn(() => Promise.resolve<Message>({ items: [], nextCursor: null }));
  cacheWorkBuddySessions = vi.fn(() => Promise.resolve());
  setAgentRunning = vi.fn(() => Promise.resolve());
  readonly commandReasoning = new Map<string, string>();
  /** Remote command states by command id, answered by `remoteCommand`. */
  commandStates = new Map<string, Message>();
  /**
   * Rejects until the test has put a state for the id into `commandStates`.
   */
  remoteCommand = vi.fn((id: string) => {
    const found = this.commandStates.get(id);
    return found ? Promise.resolve<Message>(found) : Promise.reject(new Error(`no command ${id}`));
  });
  recordFirstReply = vi.fn();
  sendSessionMessage = vi.fn(
    (_deviceId: string, _agent: string, _args: Message, _options?: SendOptions): Promise<unknown> =>
      Promise.resolve({ text: "好的" }),
  );
  sendSharedMessage = vi.fn(
    (
      _deviceId: string,
      _agent: string,
      _args: Message,
      _clientRequestId: string,
      _options?: SendOptions,
    ): Promise<unknown> => Promise.resolve({ text: "好的" }),
  );
  createSharedSession = vi.fn(
    (_deviceId: string, _agent: string, title: string, _clientRequestId: string) =>
      Promise.resolve<Message>({ id: "s-shared", title }),
  );
  /** The real delivery over this client: shares without files need nothing of the network. */
  deliverShare = vi.fn((...args: Parameters<ShareDelivery["prepare"]>) => {
    // The getter below has the literal as its own `this`, so the client's account is reached
    // through this arrow function. It is read at each access, so an account changed during a
    // delivery is seen.
    const signedIn = () => this.account;
    return new ShareDelivery({
      get account() {
        return signedIn();
      },
      // Any service request made by a delivery fails with its path in the message, which shows at
      // once what a test tried to reach.
      request: (path: string) => Promise.reject(new Error(`no ${path}`)),
      environment: platformEnvironment,
      settings: appSettings,
      httpClient: new HttpClient(platformEnvironment),
    }).prepare(...args);
  });
  downloadAttachment = vi.fn(
    (_deviceId: string, _agent: string, _sessionId: string, attachment: Message) =>
      Promise.resolve<DownloadedAttachment>({
        id: String(attachment["id"]),
        name: attachment["name"],
        mediaType: attachment["mediaType"],
        bytes: new TextEncoder().encode("附件内容"),
      }),
  );
  voiceEndpoint = vi.fn(() =>
    Promise.resolve({ uri: "ws://127.0.0.1/api/v1/voice/stream", ticket: "a".repeat(64) }),
  );
  recoverWorkBuddySubmission = vi.fn(() => Promise.resolve("c-recovered"));
  recoverSession = vi.fn(() => Promise.resolve<Message>({ executionStopped: true }));

  remarkName(_deviceId: string, fallback: string): string {
    return fallback;
  }

  listSessions(deviceId: string, agent: string, options: CommandOptions = {}): Promise<unknown> {
    return this.command(deviceId, agent, "sessions.list", options);
  }

  sessionHistory(
    deviceId: string,
    agent: string,
    args: HistoryArgs,
    options: CommandOptions = {},
  ): Promise<unknown> {
    // `options` is spread after `args`, so an `args` inside the options would replace the history
    // arguments.
    return this.command(deviceId, agent, "sessions.history", { args, ...options });
  }

  createSession(deviceId: string, agent: string, title: string): Promise<unknown> {
    return this.command(deviceId, agent, "sessions.create", { args: { title } });
  }

  respondToInteraction(deviceId: string, agent: string, reply: InteractionReply): Promise<unknown> {
    return this.command(deviceId, agent, "interactions.respond", { args: reply });
  }

  /** Every remote command the screen asked for lands here and in `commands`. */
  command(
    deviceId: string,
    agentInstanceId: string,
    action: string,
    options: CommandOptions = {},
  ): Promise<unknown> {
    const args = options.args ?? {};
    // Logged before the script runs, so a command that fails or stays pending is counted too.
    this.commands.push({ deviceId, agent: agentInstanceId, action, args });
    return this.script(deviceId, agentInstanceId, action, args, options);
  }

  actions(action: string) {
    return this.commands.filter((entry) => entry.action === action);
  }
}

/** The view side: a drawer flag, a route flag, frames on a 16 ms timer, collected toasts. */
export class FakeScreen implements HomeScreen {
  current = true;
  drawer = false;
  toasts: { message: string; kind: AppToastKind }[] = [];
  signInGate = 0;
  login = 0;
  codexRoutes: CodexRoute[] = [];
  /**
   * What the Codex screen hands back when it closes; null stands for no selection made there.
   */
  codexResult: DeviceSelection | null = null;

  routeIsCurrent = () => this.current;
  drawerOpen = () => this.drawer;
  openDrawer = () => {
    this.drawer = true;
  };
  closeDrawer = () => {
    this.drawer = false;
  };
  popToHome = () => {
    this.current = true;
  };
  previews: { attachment: DownloadedAttachment; ref: AttachmentRef }[] = [];
  showAttachmentPreview = (attachment: DownloadedAttachment, ref: AttachmentRef) => {
    this.previews.push({ attachment, ref });
    return Promise.resolve();
  };
  /**
   * Under the fixture's fake timers the step waits until a test advances the clock: `settle()`
   * leaves it pending, `settle(16)` runs it.
   */
  afterFrame = (step: () => void) => {
    setTimeout(step, 16);
  };
  toast = (message: string, kind: AppToastKind) => {
    this.toasts.push({ message, kind });
  };
  replaceWithSignInGate = () => {
    this.signInGate += 1;
  };
  replaceWithLogin = () => {
    this.login += 1;
  };
  openCodex = (route: CodexRoute) => {
    this.codexRoutes.push(route);
    return Promise.resolve(this.codexResult);
  };
  chooseAgent = vi.fn((..._args: Parameters<HomeScreen["chooseAgent"]>) =>
    Promise.resolve<TervalonAgent | null>(null),
  );
  chooseDevice = vi.fn(() => Promise.resolve<DeviceSelection | null>(null));
}

export interface HomeFixture {
  host: MemoryHost;
  api: ScriptedApi;
  screen: FakeScreen;
  /**
   * The store class itself, not an instance, so fixtures share it; the data read by `saved` lives
   * in each fixture's own host.
   */
  store: typeof RecentSessionStore;
  logs: string[];
  create(): SessionHomeState;
  saved(account?: string): Message | null;
}

/** A fresh in-memory host, scripted client and screen; `create` makes a state over them. */
export function homeFixture(): HomeFixture {
  // Comes before the client and state are made, so every time they read is on the fake clock.
  // Nothing here restores real timers.
  vi.useFakeTimers({ now: new Date("2026-12-21T10:00:00Z") });
  const host = new MemoryHost();
  installHost(host);
  const logs: string[] = [];
  setDebugSink((line) => logs.push(line));
  const api = new ScriptedApi();
  const screen = new FakeScreen();
  const store = RecentSessionStore;
  return {
    host,
    api,
    screen,
    store,
    logs,
    // Each call makes a new state over the same client, store and screen, so a second call can
    // play the app being opened again with what the first one saved.
    create: () => new SessionHomeState(api, store, screen),
    saved: (account = "u1") => {
      // The saved selection is kept per account: for "u1" the key is `recent-session.u1`. No entry
      // gives null, which tells "never saved" from a saved value.
      const text = host.startupValues.get(`recent-session.${account}`);
      return text === undefined ? null : (JSON.parse(text) as Message);
    },
  };
}

/** A state over the fixture, restored with the given selection and its access checked. */
export async function readyHome(
  f: HomeFixture,
  home: Message = workbuddySelection,
): Promise<SessionHomeState> {
  const state = f.create();
  // Cleared by hand because no restore runs here; left true, `loadDrawerSessions` would return at
  // once unless called with `startup`.
  state.restoring = false;
  // A copy, so that a change to the state's selection cannot leak into the shared
  // `workbuddySelection` and from there into other tests.
  state.homeState = { ...home };
  await state.checkSessionAccess();
  return state;
}

/** A ready state with conversation s1 "周报" open. */
export async function openedHome(f: HomeFixture): Promise<SessionHomeState> {
  const state = await readyHome(f);
  await state.openSession({ id: "s1", title: "周报" });
  return state;
}

/** Lets pending promise continuations and due timers run. */
export async function settle(ms = 0): Promise<void> {
  // With 0 it flushes promise continuations and timers already due. It needs the fake timers from
  // `homeFixture` to be in place.
  await vi.advanceTimersByTimeAsync(ms);
}
