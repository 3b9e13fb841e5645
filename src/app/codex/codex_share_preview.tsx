import type { ReactNode } from "react";
import { themedColor } from "../frame/app_theme";
import { useTheme } from "../frame/frame_context";
import { V14Colors } from "../frame/palette";
import type { CodexPageState } from "./codex_page_state";
import { sharePreview } from "../shares/home_share_preview";

function ShareProgress({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <p
      data-testid="codex-share-progress"
      role="status"
      style={{
        margin: "0 0 6px",
        fontSize: 12,
        color: themedColor(theme, V14Colors.secondaryText),
      }}
    >
      {text}
    </p>
  );
}

/**
 * What the Codex composer shows above its field: the share bound to the open conversation,
 * with the delivery's progress line under it while it is sent.
 */
export function codexSharePreview(state: CodexPageState): ReactNode {
  const preview = sharePreview({
    shares: state.shares,
    sending: state.busy,
    changed: () => state.changed(),
    // The Codex screen names a text share's chip by the shared text itself.
    chipName: (share) => share.text,
  });
  const progress = state.shares.shareProgress;
  if (preview === null && progress === null) return null;
  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      {preview}
      {progress !== null && <ShareProgress text={progress} />}
    </div>
  );
}
