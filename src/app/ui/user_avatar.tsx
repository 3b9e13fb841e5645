/*
 * Shows the user's picture while its URL is non-blank and has not failed to load, otherwise an
 * initial on a colour picked by name. The result of shownUserName feeds both the accessible label
 * and the initial.
 */
import { useState } from "react";
import { cssColor } from "../frame/app_theme";
import {
  avatarInitial,
  initialColorIndex,
  INITIAL_COLORS,
  shownUserName,
} from "./user_avatar_rules";
import "./user_avatar.css";

function Initial({ name }: { name: string }) {
  return (
    <span
      data-testid="avatar-initial"
      className="zv-avatar-initial"
      style={{ background: cssColor(INITIAL_COLORS[initialColorIndex(name)] ?? INITIAL_COLORS[0]) }}
    >
      {avatarInitial(name)}
    </span>
  );
}

export interface UserAvatarProps {
  name: string;
  avatarUrl?: string | null;
  size: number;
}

/** The round picture of the signed-in user, or a coloured initial without one. */
export function UserAvatar({ name, avatarUrl, size }: UserAvatarProps) {
  const shown = shownUserName(name);
  const url = avatarUrl?.trim() ? avatarUrl : null;
  // Keeps the URL that failed rather than a flag, so a different avatarUrl is tried at once
  // without a reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <span role="img" aria-label={shown} className="zv-avatar" style={{ width: size, height: size }}>
      {url && failedUrl !== url ? (
        <img src={url} alt="" onError={() => setFailedUrl(url)} className="zv-avatar-picture" />
      ) : (
        <Initial name={shown} />
      )}
    </span>
  );
}
