/*
 * Checks how the sign-in gate picks its view at start and how it reacts to retries, deletion
 * callbacks and the plain client's sign-in. Most tests prepare the fake api first, run
 * initialize() to its end and then compare view, message and calls. Tests about an intermediate
 * state keep a promise pending instead and settle it later. The order of the setup matters,
 * because initialize() asks the api as soon as it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  apiError,
  deferred,
  fakeSignInApi,
  type FakeSignInApi,
} from "./fake_sign_in_api.test_support";
import { SdkLoginState, SdkLoginTexts } from "./sdk_login_state";

let api: FakeSignInApi;
/**
 * current is a plain field that the gate reads through a closure, so a test can change which route
 * is on top without building another gate.
 */
const screen = { toast: vi.fn(), openHome: vi.fn(), current: true };

/**
 * The defaults describe an identity-backed client that tries the silent restore; the plain client
 * needs identityBacked set to false.
 */
function gate(restoreOnStart = true, identityBacked = true): SdkLoginState {
  return new SdkLoginState(api, identityBacked, restoreOnStart, {
    toast: screen.toast,
    openHome: screen.openHome,
    isCurrentRoute: () => screen.current,
  });
}

/**
 * Waits until the start decision is complete. Tests that look at a step in between use gate() and
 * call initialize() themselves.
 */
async function started(restoreOnStart = true, identityBacked = true): Promise<SdkLoginState> {
  const state = gate(restoreOnStart, identityBacked);
  await state.initialize();
  return state;
}

beforeEach(() => {
  // The slow-restore notice hangs on a 10 s timer, which the fake clock can reach at once.
  vi.useFakeTimers();
  api = fakeSignInApi();
  screen.toast.mockClear();
  screen.openHome.mockClear();
  // One test sets this to false; without the reset the later ones would no longer open home.
  screen.current = true;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("sign-in gate decisions at start", () => {
  // home is the expected number of openHome calls. It is separate from the view "home", which
  // shows home inside the gate without navigating.
  it.each([
    {
      name: "a pending deletion shows the deletion page and never restores",
      // The setups are functions because the table is built before beforeEach has created the api.
      setup: () => api.hasPendingAccountDeletion.mockResolvedValue(true),
      view: "deletion",
      message: null,
      home: false,
    },
    {
      name: "the login-required marker goes to the sign-in screen without a notice",
      setup: () => api.canRestoreIdentity.mockResolvedValue(false),
      view: "login",
      message: null,
      home: false,
    },
    {
      name: "a cached identity opens home in the gate's place",
      // The cached identity changes the view alone, so openHome is not called.
      setup: () => api.restoreCachedIdentity.mockResolvedValue(true),
      view: "home",
      message: null,
      home: false,
    },
    {
      name: "a restored identity session replaces the stack with home",
      // The fake's defaults already lead to a successful session restore. The view stays "restore"
      // because leaving is the work of openHome.
      setup: () => undefined,
      view: "restore",
      message: null,
      home: true,
    },
    {
      name: "no stored session goes to the sign-in screen",
      setup: () => api.restoreSdkSession.mockResolvedValue(false),
      view: "login",
      message: null,
      home: false,
    },
    ...["SESSION_EXPIRED", "IDENTITY_SESSION_INVALID", "invalid_grant", "ACCOUNT_MISMATCH"].map(
      (code) => ({
        name: `a definitive failure ${code} goes to sign-in with the expiry notice`,
        // The service text "x" must not surface: for these codes the gate shows its own expiry
        // notice.
        setup: () => api.restoreSdkSession.mockRejectedValue(apiError("x", code)),
        view: "login",
        message: SdkLoginTexts.loginExpired,
        home: false,
      }),
    ),
    {
      name: "a failure after the identity was lost goes to sign-in with the expiry notice",
      // NETWORK is not among the definitive codes above. What this case adds is loggedOut, which
      // sends the gate to sign-in with the expiry notice.
      setup: () => {
        api.loggedOut = true;
        api.restoreSdkSession.mockRejectedValue(apiError("网络", "NETWORK"));
      },
      view: "login",
      message: SdkLoginTexts.loginExpired,
      home: false,
    },
    {
      name: "a temporary failure keeps the restore screen and the stored sign-in",
      // fetch rejects with a TypeError when the network fails. Such an error says nothing about
      // the stored sign-in, so the gate offers a retry instead of the login form.
      setup: () => api.restoreSdkSession.mockRejectedValue(new TypeError("fetch failed")),
      view: "restore",
      message: SdkLoginTexts.identityUnreachable,
      home: false,
    },
    {
      name: "a failing pending-deletion question falls through to sign-in with a notice",
      // An unanswered question ends the start as well: no restore is tried, and the notice tells
      // why the form appeared.
      setup: () => api.hasPendingAccountDeletion.mockRejectedValue(new Error("store")),
      view: "login",
      message: SdkLoginTexts.storeReadFailed,
      home: false,
    },
  ])("$name", async ({ setup, view, message, home }) => {
    setup();
    const state = await started();
    expect(state.view).toBe(view);
    expect(state.message).toBe(message);
    expect(state.busy).toBe(false);
    expect(screen.openHome).toHaveBeenCalledTimes(home ? 1 : 0);
  });

  it("a pending deletion or a failing question neither restores nor prepares", async () => {
    api.hasPendingAccountDeletion.mockResolvedValueOnce(true);
    await started();
    // This start uses false, where the next step would be to prepare the explicit sign-in. The
    // failing question has to stop it before that.
    api.hasPendingAccountDeletion.mockRejectedValueOnce(new Error("store"));
    await started(false);
    expect(api.canRestoreIdentity).not.toHaveBeenCalled();
    expect(api.requireIdentityLogin).not.toHaveBeenCalled();
  });

  it("a cached restore does not restore the identity session", async () => {
    // A cached identity is enough to show home, so the slower session restore is not started.
    api.restoreCachedIdentity.mockResolvedValue(true);
    await started();
    expect(api.restoreSdkSession).not.toHaveBeenCalled();
  });

  it("without restore on start it prepares the explicit sign-in", async () => {
    const state = await started(false);
    expect(api.canRestoreIdentity).not.toHaveBeenCalled();
    // Here the gate stores the login-required marker itself, since the stored sign-in is not to be
    // used.
    expect(api.requireIdentityLogin).toHaveBeenCalledOnce();
    expect(state.view).toBe("login");
  });

  it("the plain client never restores and shows the identity panel", async () => {
    // restoreOnStart is true here, yet a client without identity service ignores it.
    const state = await started(true, false);
    expect(api.canRestoreIdentity).not.toHaveBeenCalled();
    expect(state.view).toBe("identityPanel");
  });

  it("a restored session under another route does not navigate and re-enables the buttons", async () => {
    // The restore itself succeeds. Only the step to home is held back, and busy must still end or
    // both buttons would stay disabled.
    screen.current = false;
    const state = await started();
    expect(screen.openHome).not.toHaveBeenCalled();
    expect(state.view).toBe("restore");
    expect(state.busy).toBe(false);
  });
});

describe("restore screen", () => {
  it("shows an empty screen during the quiet phase, then the progress of the session restore", async () => {
    // Two open promises stop the start at two points: the cached question holds the quiet phase,
    // the session question the visible one.
    const session = deferred<boolean>();
    api.restoreSdkSession.mockReturnValue(session.promise);
    const cached = deferred<boolean>();
    api.restoreCachedIdentity.mockReturnValue(cached.promise);
    const state = gate();
    const running = state.initialize();
    // initialize() awaits other answers before it gets here, so the call has to be waited for
    // before the view is checked.
    await vi.waitFor(() => expect(api.restoreCachedIdentity).toHaveBeenCalled());
    expect(state.view).toBe("empty");
    cached.resolve(false);
    await vi.waitFor(() => expect(api.restoreSdkSession).toHaveBeenCalled());
    expect(state.view).toBe("restore");
    expect(state.busy).toBe(true);
    session.resolve(true);
    await running;
  });

  it("tells of a slow restore after 10 s and cancels the timer at the end", async () => {
    const session = deferred<boolean>();
    api.restoreSdkSession.mockReturnValue(session.promise);
    const state = gate();
    const running = state.initialize();
    // Stops one millisecond before the limit: 9,999 + 1 = 10,000. The async variant also lets
    // pending promise callbacks run, which initialize() depends on.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(state.message).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.message).toBe(SdkLoginTexts.slowRestore);
    session.reject(new TypeError("offline"));
    await running;
    // The final result replaces the slow notice, although that was already on screen.
    expect(state.message).toBe(SdkLoginTexts.identityUnreachable);
    // No timer may outlive the restore, since a late slow notice would overwrite the final text.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("重试连接 after the service returns replaces the stack with home", async () => {
    // Rejects once only, so the retry below meets the fake's successful default.
    api.restoreSdkSession.mockRejectedValueOnce(new TypeError("offline"));
    const state = await started();
    expect(state.view).toBe("restore");
    await state.restoreExistingLogin();
    expect(screen.openHome).toHaveBeenCalledOnce();
  });

  it("使用其他账号登录 stores the login-required marker before the sign-in screen", async () => {
    api.restoreSdkSession.mockRejectedValueOnce(new TypeError("offline"));
    const state = await started();
    const marked = deferred<undefined>();
    api.requireIdentityLogin.mockReturnValue(marked.promise);
    // Not awaited on purpose: the progress view must appear while the marker is still being
    // stored, and the form only after that.
    const preparing = state.prepareExplicitLogin();
    expect(state.view).toBe("progress");
    marked.resolve(undefined);
    await preparing;
    expect(state.view).toBe("login");
  });

  it("a failure to store the marker shows its notice on the sign-in screen", async () => {
    // The form is shown even though the marker could not be stored, so the user can still sign in.
    api.requireIdentityLogin.mockRejectedValue(new Error("store"));
    const state = await started(false);
    expect(state.message).toBe(SdkLoginTexts.prepareFailed);
    expect(state.view).toBe("login");
  });

  it("a second restore while one runs starts nothing", async () => {
    const session = deferred<boolean>();
    api.restoreSdkSession.mockReturnValue(session.promise);
    const state = gate();
    const running = state.initialize();
    await vi.waitFor(() => expect(api.restoreSdkSession).toHaveBeenCalled());
    // Both buttons' actions return early while the first restore runs. The single
    // canRestoreIdentity call counted below is the one from initialize().
    await state.restoreExistingLogin();
    await state.prepareExplicitLogin();
    expect(api.canRestoreIdentity).toHaveBeenCalledOnce();
    expect(api.requireIdentityLogin).not.toHaveBeenCalled();
    session.resolve(false);
    await running;
  });

  it("a late answer after the gate was removed changes nothing", async () => {
    const session = deferred<boolean>();
    api.restoreSdkSession.mockReturnValue(session.promise);
    const state = gate();
    const running = state.initialize();
    await vi.waitFor(() => expect(api.restoreSdkSession).toHaveBeenCalled());
    // Removed in the middle of the restore. The answer true would open home for a gate still
    // shown, so the absent call proves that the late result is dropped.
    state.dispose();
    session.resolve(true);
    await running;
    expect(screen.openHome).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("deletion callbacks", () => {
  // Runs after the file's own beforeEach and therefore changes the api just created for this test.
  beforeEach(() => api.hasPendingAccountDeletion.mockResolvedValue(true));

  // The last two columns count restore and prepare calls. With another account left the gate
  // restores (1, 0), otherwise it prepares the sign-in (0, 1). The start stops at the pending
  // deletion, so these calls come from the callback alone.
  it.each([
    [true, "restores the remaining account", 1, 0],
    [false, "prepares the sign-in", 0, 1],
  ])("finished with another account %s: %s", async (other, _n, restores, prepares) => {
    const state = await started();
    await state.deletionFinished(other);
    // The fake would still answer true, so the cleared flag comes from the callback and not from
    // asking again.
    expect(state.pendingDeletion).toBe(false);
    expect(api.canRestoreIdentity).toHaveBeenCalledTimes(restores);
    expect(api.requireIdentityLogin).toHaveBeenCalledTimes(prepares);
  });

  it("stopped prepares the sign-in", async () => {
    const state = await started();
    await state.deletionStopped();
    expect(state.view).toBe("login");
    expect(api.requireIdentityLogin).toHaveBeenCalledOnce();
  });
});

describe("identity panel sign-in (plain client)", () => {
  it("enters the app, completes the sign-in and opens home", async () => {
    const state = await started(true, false);
    await state.login();
    expect(api.enterApp).toHaveBeenCalledOnce();
    expect(api.completeIdentityLogin).toHaveBeenCalledOnce();
    // Signing out is reserved for switchAccount; a plain login() keeps the existing session.
    expect(api.logoutSdk).not.toHaveBeenCalled();
    expect(screen.openHome).toHaveBeenCalledOnce();
  });

  // A service error is shown in its own words, while a plain Error is replaced by the general
  // text. Either way the line in the panel and the toast agree.
  it.each([
    [
      apiError("请使用本机 SDK 登录入口，当前页面未连接身份服务"),
      "请使用本机 SDK 登录入口，当前页面未连接身份服务",
    ],
    [new Error("boom"), SdkLoginTexts.loginFailed],
  ])("a failure shows its text as a line and a toast", async (error, text) => {
    api.enterApp.mockRejectedValue(error);
    const state = await started(true, false);
    await state.login();
    expect(state.message).toBe(text);
    expect(screen.toast).toHaveBeenCalledWith(text);
    expect(state.busy).toBe(false);
  });

  it("switching the account signs out first; a failed sign-out enters nothing", async () => {
    // login() stops at the failed sign-out, so enterApp() is not reached while the old account may
    // still be signed in.
    api.logoutSdk.mockRejectedValue(apiError("当前未连接本机身份 SDK"));
    const state = await started(true, false);
    await state.login({ switchAccount: true });
    expect(api.enterApp).not.toHaveBeenCalled();
    expect(state.message).toBe("当前未连接本机身份 SDK");
  });
});
