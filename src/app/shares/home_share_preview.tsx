import type { ReactNode } from "react";
import type { IncomingShare } from "../../core/sharing/incoming_share";
import { IncomingSharePreview } from "./incoming_share_preview";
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
  const chip = shareChip(share);
  return (
    <V14ComposerAttachment
      key={share.id}
      name={state.chipName?.(share) ?? chip.name}
      mediaType=""
      link={chip.link}
      onRemove={state.sending ? null : () => void state.shares.remove(share)}
    />
  );
}
