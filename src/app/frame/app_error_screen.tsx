import { Component, useEffect, useState, type ReactNode } from "react";
import {
  clearStartFailures,
  recordStartFailure,
  requestStartWithoutRestore,
  START_SETTLED_MS,
} from "../../core/platform/start_recovery";
import "./frame.css";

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

/** The screen shown in place of the app after it failed to draw. */
export function AppErrorScreen({ reload = reloadPage }: { reload?: () => void }) {
  const [failures, setFailures] = useState(0);
  useEffect(() => {
    void recordStartFailure().then(setFailures);
  }, []);
  return (
    <main data-testid="app-error-screen" className="zv-error-screen zv-error-screen-centred">
      <h1>{AppErrorTexts.title}</h1>
      <p>{failures >= 2 ? AppErrorTexts.repeated : AppErrorTexts.body}</p>
      <button type="button" className="zv-error-screen-button" onClick={reload}>
        {AppErrorTexts.reload}
      </button>
      {failures >= 2 && (
        <button
          type="button"
          className="zv-error-screen-button"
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
