import { useState } from "react";
import { cssColor } from "../frame/app_theme";
import {
  avatarInitial,
  initialColorIndex,
  INITIAL_COLORS,
  shownUserName,
} from "./user_avatar_rules";

function Initial({ name }: { name: string }) {
  return (
    <span
      data-testid="avatar-initial"
      style={{
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: cssColor(INITIAL_COLORS[initialColorIndex(name)] ?? INITIAL_COLORS[0]),
        color: "#ffffff",
        fontSize: 20,
        fontWeight: 500,
      }}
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
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <span
      role="img"
      aria-label={shown}
      style={{
        width: size,
        height: size,
        flex: "none",
        display: "inline-block",
        borderRadius: "50%",
        overflow: "hidden",
      }}
    >
      {url && failedUrl !== url ? (
        <img
          src={url}
          alt=""
          onError={() => setFailedUrl(url)}
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      ) : (
        <Initial name={shown} />
      )}
    </span>
  );
}
