import { useContext, type ReactNode } from "react";
import { ShareTexts, type IncomingShare } from "../../core/sharing/incoming_share";
import { ApiException } from "../../core/transport/api_exception";
import { showAppToast } from "../frame/app_toast_state";
import { ToastContext } from "../frame/frame_context";
import { IncomingSharePreview, useShown } from "./incoming_share_preview";
import { shareChip } from "./share_chip";
import { V14ComposerAttachment } from "./v14_composer_attachment";

/** What the home screen's view reads and calls of its bound shares. */
export interface ShareViewPort {
  readonly currentShare: IncomingShare | null;
  remove(share: IncomingShare): Promise<void>;
  discard(share: IncomingShare): Promise<void>;
  openAttachment(attachment: Record<string, unknown>, save: boolean): Promise<void>;
}

/**
 * What the composer shows above its field for the open conversation's share. A share without
 * files is one chip, named by its subject line unless the screen names it otherwise.
 */
export function sharePreview(state: {
  readonly shares: ShareViewPort;
  readonly sending: boolean;
  changed(): void;
  chipName?: (share: IncomingShare) => string;
}): ReactNode {
  const share = state.shares.currentShare;
  if (share === null) return null;
  if (share.files.length > 0) {
    return (
      <IncomingSharePreview
        key={share.id}
        share={share}
        busy={state.sending}
        onChanged={() => state.changed()}
        onDiscard={() => state.shares.discard(share)}
      />
    );
  }
  return (
    <SharedTextChip
      key={share.id}
      share={share}
      name={state.chipName?.(share)}
      onRemove={state.sending ? null : () => state.shares.remove(share)}
    />
  );
}

/** The one chip of a share without files; a removal the host refuses is told as a toast. */
function SharedTextChip({
  share,
  name,
  onRemove,
}: {
  share: IncomingShare;
  /** The screen's own name for the chip, else its subject line or text. */
  name: string | undefined;
  onRemove: (() => Promise<void>) | null;
}) {
  const toasts = useContext(ToastContext);
  const shown = useShown();
  const chip = shareChip(share);
  const remove = async (drop: () => Promise<void>) => {
    try {
      await drop();
    } catch (error) {
      if (!shown.current) return;
      const text = error instanceof ApiException ? error.message : ShareTexts.removeFileFailed;
      showAppToast({ toasts }, text, { kind: "error" });
    }
  };
  return (
    <V14ComposerAttachment
      name={name ?? chip.name}
      mediaType=""
      link={chip.link}
      onRemove={onRemove === null ? null : () => void remove(onRemove)}
    />
  );
}
