/**
 * The app's one slot for the share receiver of an open Codex screen. While it holds one, the
 * home screen hands every intake pass to it. The Codex screen sets it when it starts and
 * clears it when it closes, if the slot still holds its own receiver.
 */
export const codexShareReceiver: { current: (() => Promise<void>) | null } = { current: null };
