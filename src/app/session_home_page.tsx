import { themedColor } from "./app_theme";
import { useTheme } from "./frame_context";
import { useNotifier } from "./notifier_hooks";
import type { TervalonApi } from "../core/network/tervalon_api";

/** The home screen after sign-in; for now it shows the signed-in account. */
export function SessionHomePage({ api }: { api: TervalonApi }) {
  useNotifier(api);
  const theme = useTheme();
  return (
    <main
      data-testid="session-home"
      aria-label="ZorvAI"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        background: themedColor(theme, 0xfff4f5fb),
        color: themedColor(theme, 0xff1a1a2e),
      }}
    >
      <div style={{ fontSize: 17, fontWeight: 600 }}>{api.displayName}</div>
      <div data-testid="session-home-account" style={{ fontSize: 13 }}>
        {api.account ?? ""}
      </div>
    </main>
  );
}
