import { useState } from "react";
import { assetUrl } from "../../core/platform/app_assets";
import { codexIconTint, themedColor } from "../frame/app_theme";
import { useTheme } from "../frame/frame_context";
import { Icon } from "./icon";
import type { Glyph } from "./glyphs";
import { V14Colors } from "../frame/palette";
import "./agent_icon.css";

const robotGlyph: Glyph = {
  paths: [
    "M5 9A2 2 0 0 1 7 7H17A2 2 0 0 1 19 9V17A2 2 0 0 1 17 19H7A2 2 0 0 1 5 17Z",
    "M12 7V4",
    "M12 3.2V3.3",
    "M9.5 12V13",
    "M14.5 12V13",
    "M9.5 16H14.5",
    "M3 12V15",
    "M21 12V15",
  ],
  strokeWidth: 1.6,
  lineJoin: "round",
};

/** The picture of an agent kind; Codex shows the OpenAI mark. */
export function agentIconAsset(kind: string): string {
  return kind === "codex" ? "assets/providers/openai.png" : `assets/agents/${kind}.png`;
}

/**
 * The logo of an agent kind. Codex's mark is tinted light in dark mode; a kind without a
 * picture shows the outlined robot. Until the kind is known (an empty kind) the logo's place
 * stays empty and no picture is asked for.
 */
export function V14AgentIcon({ kind, size }: { kind: string; size: number }) {
  const theme = useTheme();
  const [missing, setMissing] = useState<string | null>(null);
  const src = assetUrl(agentIconAsset(kind));
  const tint = kind === "codex" ? codexIconTint(theme) : null;
  const box = { display: "inline-flex", flex: "none", width: size, height: size } as const;
  if (kind === "") return <span data-agent-icon="unknown" style={box} />;
  if (missing === src) {
    return (
      <span data-agent-kind={kind} data-agent-icon="fallback" style={box}>
        <Icon glyph={robotGlyph} size={size} color={themedColor(theme, V14Colors.secondaryText)} />
      </span>
    );
  }
  return (
    <TintedImage src={src} size={size} tint={tint} kind={kind} onError={() => setMissing(src)} />
  );
}

/**
 * A picture at the given size; with a tint, a monochrome mark painted in the tint through the
 * picture's own shape (its transparent parts stay clear).
 */
export function TintedImage({
  src,
  size,
  tint,
  kind,
  onError,
}: {
  src: string;
  size: number;
  tint: string | null;
  kind?: string;
  onError?: () => void;
}) {
  const box = { display: "inline-flex", flex: "none", width: size, height: size } as const;
  return (
    <span
      data-agent-kind={kind}
      style={
        tint
          ? {
              ...box,
              background: tint,
              maskImage: `url("${src}")`,
              maskSize: "contain",
              maskRepeat: "no-repeat",
              maskPosition: "center",
            }
          : box
      }
    >
      <img
        src={src}
        alt=""
        aria-hidden="true"
        width={size}
        height={size}
        draggable={false}
        onError={onError}
        className={tint ? "zv-agent-logo zv-agent-logo-tinted" : "zv-agent-logo"}
      />
    </span>
  );
}
