/*
 * Renders the home screen from a `SessionHomeState` and feeds browser events back into it. The
 * page creates the state once and gives it a screen port through which it reaches the current view
 * and the drawer. Button presses and typing call methods on the state, and its notifications bring
 * the page to render again. Two hooks translate page visibility and the conversation element's
 * scrolling into the calls the state expects.
 */
import { useEffect, useLayoutEffect, useRef } from "react";
import type { TervalonApi } from "../core/network/tervalon_api";
import { RecentSessionStore } from "../core/session/recent_session_store";
import { themedColor } from "./app_theme";
import { FilledButton, TextButton } from "./buttons";
import { useNotifier, useOwnedState, useScreenState } from "./notifier_hooks";
import { useViewContext } from "./view_context";
import { DrawerState, homeScreenPort } from "./session_home/home_screen_port";
import type { AppLifecycleState } from "./session_home/home_lifecycle";
import { SessionHomeState } from "./session_home/session_home_state";

/** Page visibility as app lifecycle: hidden counts as background, pagehide saves. */
function useAppLifecycle(state: SessionHomeState): void {
  useEffect(() => {
    const report = (lifecycle: AppLifecycleState) => state.didChangeAppLifecycleState(lifecycle);
    // Any visibility other than "hidden" is reported as "resumed", so returning to the tab takes
    // the same path as returning to an app.
    const onVisibility = () => report(document.visibilityState === "hidden" ? "hidden" : "resumed");
    // `pagehide` is a window event, while visibility changes are listened for on the document, so
    // each has its own listener and removal.
    const onPageHide = () => report("paused");
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", onPageHide);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", onPageHide);
    };
  }, [state]);
}

/** Binds the conversation list element to the state's scroll position and scroll handler. */
function useConversationScroll(state: SessionHomeState) {
  const list = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const scroll = state.conversationScroll;
    // The largest offset is the content height minus the visible height: 2000 px of content in a
    // 600 px element gives 1400.
    const measure = (scrolling: boolean) =>
      scroll.update(element.scrollTop, element.scrollHeight - element.clientHeight, scrolling);
    // Lets the state move the list without holding the element. The cleanup detaches it, so a
    // later scroll request does not reach an element that has left the page.
    scroll.attach((offset, animate) => {
      element.scrollTo({ top: offset, behavior: animate ? "smooth" : "auto" });
    });
    // Records the position and extent once before any scroll event has happened.
    measure(false);
    let settle: ReturnType<typeof setTimeout> | null = null;
    // Touch and wheel mark a scroll as the user's own; a `scrollTo` from the state raises only
    // scroll events, so it is not reported as a drag.
    const onDrag = () => state.onConversationScroll({ kind: "start", depth: 0, drag: true });
    const onScroll = () => {
      measure(true);
      if (settle !== null) clearTimeout(settle);
      // The end of a scroll is inferred from 150 ms without another scroll event, and each new
      // event restarts the wait.
      settle = setTimeout(() => {
        // Measured again before the distance is computed, so the content height is current. With
        // an extent of 1400 and an offset of 1300, `extentAfter` is 100, the distance left to the
        // bottom.
        measure(false);
        const extentAfter = scroll.maxExtent - scroll.offset;
        state.onConversationScroll({ kind: "end", depth: 0, extentAfter });
      }, 150);
    };
    // A new element size changes the extent without any scrolling. The present `scrolling` flag is
    // passed along so that a resize does not end a scroll in progress.
    const resize = new ResizeObserver(() => measure(scroll.scrolling));
    resize.observe(element);
    // Passive listeners promise not to cancel the event, so the browser can scroll without waiting
    // for them.
    element.addEventListener("touchstart", onDrag, { passive: true });
    element.addEventListener("wheel", onDrag, { passive: true });
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      // Without this a pending timer could still report a scroll end to the state after the page
      // has gone.
      if (settle !== null) clearTimeout(settle);
      resize.disconnect();
      element.removeEventListener("touchstart", onDrag);
      element.removeEventListener("wheel", onDrag);
      element.removeEventListener("scroll", onScroll);
      scroll.detach();
    };
  }, [state]);
  return list;
}

/**
 * The home screen: the chosen computer and agent, the drawer's session list and the open
 * conversation with its composer. It renders the state; the full views come later.
 */
export function SessionHomePage({ api }: { api: TervalonApi }) {
  const view = useViewContext();
  // The screen port is built together with the state and outlives single renders, so it reads the
  // view through this ref; capturing `view` directly would pin it to the first render's value.
  const viewRef = useRef(view);
  // Without a dependency list this runs after every commit, before the browser paints.
  useLayoutEffect(() => {
    viewRef.current = view;
  });
  // Created ahead of the state because the screen port needs it, and observed so that opening or
  // closing the drawer renders the page.
  const drawer = useNotifier(useOwnedState(() => new DrawerState()));
  const state = useScreenState(
    () =>
      new SessionHomeState(
        api,
        RecentSessionStore,
        homeScreenPort(api, () => viewRef.current, drawer),
      ),
  );
  // The client and the composer notify their own listeners, so the page subscribes to each besides
  // the state; the controlled text field depends on this to show what was typed.
  useNotifier(api);
  useNotifier(state.composer);
  useAppLifecycle(state);
  const list = useConversationScroll(state);
  // Colours are given as numbers with alpha in the highest byte, so 0xffffffff is opaque white
  // before the theme is applied.
  const color = (argb: number) => themedColor(view.theme, argb);
  // Entries of `homeState` are not typed as strings, so the type is checked where the name is
  // shown and a fixed label stands in otherwise.
  const deviceName = state.homeState["deviceName"];
  // Message keys join the id, or `_localId` where there is none, with the index, so rows that
  // share an id still get distinct keys. A local status is printed beside its message unless it is
  // "confirmed". While older history loads its button has a null handler, so another press starts
  // no second load.
  return (
    <main
      data-testid="session-home"
      aria-label="ZorvAI"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: color(0xfff4f5fb),
      }}
    >
      <header style={{ display: "flex", alignItems: "center", gap: 8, padding: 8 }}>
        <TextButton
          testId="home-open-drawer"
          ariaLabel="打开菜单"
          onPressed={() => state.openDrawer()}
        >
          ☰
        </TextButton>
        <TextButton testId="home-agent" onPressed={() => void state.switchHomeAgent()}>
          {state.sessionAgentName}
        </TextButton>
        <TextButton testId="home-new" onPressed={() => void state.newConversation()}>
          新建会话
        </TextButton>
      </header>
      {drawer.open && (
        <nav
          data-testid="home-drawer"
          aria-label="会话列表"
          style={{ padding: 8, background: color(0xffffffff) }}
        >
          <TextButton testId="home-device" onPressed={() => void state.switchDrawerDevice()}>
            {typeof deviceName === "string" ? deviceName : "暂无设备"}
          </TextButton>
          {state.sessionsError && <p data-testid="home-sessions-error">{state.sessionsError}</p>}
          {state.sessions.map((session) => (
            <TextButton
              key={String(session["id"])}
              testId={`home-session-${String(session["id"])}`}
              onPressed={() => void state.openSession(session)}
            >
              {typeof session["title"] === "string" ? session["title"] : "会话"}
            </TextButton>
          ))}
        </nav>
      )}
      <div
        ref={list}
        data-testid="home-conversation"
        style={{ flex: 1, overflowY: "auto", padding: 12 }}
      >
        {state.hasOlderHistory && (
          <TextButton onPressed={state.loadingOlder ? null : () => void state.loadOlderHistory()}>
            {state.loadingOlder ? "加载中…" : "查看更早消息"}
          </TextButton>
        )}
        {state.historyError && <p data-testid="home-history-error">{state.historyError}</p>}
        {state.historyLoading && <p>{state.historyLoadingText}</p>}
        {state.messages.map((message, index) => (
          <p
            key={`${String(message["id"] ?? message["_localId"])}-${index}`}
            data-role={String(message["role"])}
          >
            {String(message["text"] ?? message["content"] ?? "")}
            {typeof message["localStatus"] === "string" &&
              message["localStatus"] !== "confirmed" && <small> {message["localStatus"]}</small>}
          </p>
        ))}
      </div>
      {state.hasNewMessages && (
        <TextButton onPressed={() => state.showLatestMessages()}>有新消息</TextButton>
      )}
      <footer style={{ display: "flex", gap: 8, padding: 8 }}>
        <textarea
          data-testid="home-composer"
          aria-label="输入消息"
          value={state.composer.text}
          onChange={(event) => state.composer.setText(event.target.value)}
          onCompositionStart={() => state.setComposing(true)}
          onCompositionEnd={() => state.setComposing(false)}
          style={{ flex: 1, minHeight: 40 }}
        />
        <FilledButton testId="home-send" onPressed={() => void state.send()}>
          发送
        </FilledButton>
      </footer>
    </main>
  );
}
