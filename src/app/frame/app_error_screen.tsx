import { Component, useEffect, useState, type ReactNode } from "react";
import {
  clearStartFailures,
  recordStartFailure,
  requestStartWithoutRestore,
  START_SETTLED_MS,
} from "../../core/platform/start_recovery";

export const AppErrorTexts = {
  title: "应用出现问题",
  body: "页面未能正常显示，请重新加载。",
  repeated: "再次出现问题。可以不恢复上次的会话直接打开。",
  reload: "重新加载",
  plainStart: "不恢复会话并打开",
} as const;

function reloadPage(): void {
  location.reload();
}

const buttonStyle = {
  minHeight: 44,
  padding: "0 20px",
  borderRadius: 22,
  border: "1px solid currentColor",
  background: "transparent",
  color: "inherit",
  font: "inherit",
  fontSize: 15,
  cursor: "pointer",
} as const;

/** The screen shown in place of the app after it failed to draw. */
export function AppErrorScreen({ reload = reloadPage }: { reload?: () => void }) {
  const [failures, setFailures] = useState(0);
  useEffect(() => {
    void recordStartFailure().then(setFailures);
  }, []);
  return (
    <main
      data-testid="app-error-screen"
      style={{
        minHeight: "100dvh",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        padding: 24,
        background: "Canvas",
        color: "CanvasText",
        textAlign: "center",
        fontFamily: "system-ui, sans-serif",
      }}
    >
      <h1 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{AppErrorTexts.title}</h1>
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.6 }}>
        {failures >= 2 ? AppErrorTexts.repeated : AppErrorTexts.body}
      </p>
      <button type="button" style={buttonStyle} onClick={reload}>
        {AppErrorTexts.reload}
      </button>
      {failures >= 2 && (
        <button
          type="button"
          style={buttonStyle}
          onClick={() => void requestStartWithoutRestore().then(reload)}
        >
          {AppErrorTexts.plainStart}
        </button>
      )}
    </main>
  );
}

/**
 * The app root's last line: whatever fails to draw, the user gets a way back in Chinese instead
 * of a white page. Once the app has run for a while, earlier failures no longer count.
 */
export class AppErrorBoundary extends Component<
  { children: ReactNode; reload?: () => void },
  { failed: boolean }
> {
  override state = { failed: false };
  #settled: ReturnType<typeof setTimeout> | undefined;

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidMount(): void {
    this.#settled = setTimeout(() => {
      if (!this.state.failed) void clearStartFailures();
    }, START_SETTLED_MS);
  }

  override componentWillUnmount(): void {
    clearTimeout(this.#settled);
  }

  override render(): ReactNode {
    return this.state.failed ? <AppErrorScreen reload={this.props.reload} /> : this.props.children;
  }
}
