import type { ReactNode } from "react";
import type { CodexPageState } from "./codex_page_state";
import { sharePreview } from "../shares/home_share_preview";
import "./codex_page.css";

function ShareProgress({ text }: { text: string }) {
  return (
    <p data-testid="codex-share-progress" role="status" className="zv-codex-share-progress">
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
    <div className="zv-codex-share">
      {preview}
      {progress !== null && <ShareProgress text={progress} />}
    </div>
  );
}
