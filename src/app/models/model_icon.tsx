import { useState, type ReactNode } from "react";
import { assetUrl } from "../../core/platform/app_assets";
import { codexIconTint, cssColor } from "../frame/app_theme";
import { useTheme } from "../frame/frame_context";
import { TintedImage } from "../ui/agent_icon";
import { Icon } from "../ui/icon";
import { CenteredSymbol, symbolGlyph } from "../ui/glyphs";
import { Glyphs } from "../ui/page_glyphs";
import { paintColors } from "../ui/tokens";
import {
  WORKBUDDY_DEFAULT_LOGO,
  genericProviderIcon,
  iconUrlSource,
  logoAsset,
  modelLogoName,
  providerLogoName,
  usesWorkBuddyDefault,
} from "./brand_icon_rules";

/** The one monochrome (dark) logo of the set; dark mode tints it light like the Codex mark. */
const MONOCHROME_LOGO = "openai";

/** A logo picture; the monochrome one is tinted light in dark mode like the Codex mark. */
function LogoImage({
  src,
  size,
  monochrome = false,
}: {
  src: string;
  size: number;
  monochrome?: boolean;
}) {
  const theme = useTheme();
  return <TintedImage src={src} size={size} tint={monochrome ? codexIconTint(theme) : null} />;
}

/** The table logo of a model: "kimi-color" sits on a black rounded square. */
function tableLogo(logo: string, size: number): ReactNode {
  const image = (
    <LogoImage src={assetUrl(logoAsset(logo))} size={size} monochrome={logo === MONOCHROME_LOGO} />
  );
  if (logo !== "kimi-color") return image;
  return (
    <span
      style={{
        display: "inline-flex",
        width: size,
        height: size,
        background: cssColor(paintColors.logoBlack),
        borderRadius: 3,
      }}
    >
      {image}
    </span>
  );
}

/** A picture from the desktop; a picture that fails to load shows the fallback instead. */
function RemoteLogo({ src, size, fallback }: { src: string; size: number; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (failed)
    return fallback ?? <span style={{ display: "inline-block", width: size, height: size }} />;
  return (
    <img
      src={src}
      alt=""
      aria-hidden="true"
      width={size}
      height={size}
      referrerPolicy="no-referrer"
      draggable={false}
      onError={() => setFailed(true)}
      style={{ display: "block", flex: "none", objectFit: "contain" }}
    />
  );
}

/** The maker's logo of a model entry, or null when none is known. */
export function modelBrandIcon(
  entry: Record<string, unknown> | null | undefined,
  size: number,
): ReactNode | null {
  if (!entry) return null;
  if (usesWorkBuddyDefault(entry))
    return <LogoImage src={assetUrl(WORKBUDDY_DEFAULT_LOGO)} size={size} />;
  const logo = modelLogoName(entry);
  const fallback = logo ? tableLogo(logo, size) : null;
  const source = iconUrlSource(entry.iconUrl);
  if (!source) return fallback;
  return <RemoteLogo key={source.src} src={source.src} size={size} fallback={fallback} />;
}

/** The logo of a model service; a service no table knows gets a generic icon. */
export function _providerIcon(providerId: string, name: string, size: number): ReactNode {
  const logo = providerLogoName(providerId, name);
  if (logo === "kimi-color") {
    return (
      <span
        style={{
          display: "inline-flex",
          boxSizing: "border-box",
          width: size,
          height: size,
          padding: size * 0.1,
          background: cssColor(paintColors.kimiTile),
          borderRadius: size * 0.18,
        }}
      >
        <LogoImage src={assetUrl(logoAsset(logo))} size={size * 0.8} />
      </span>
    );
  }
  if (logo)
    return (
      <LogoImage
        src={assetUrl(logoAsset(logo))}
        size={size}
        monochrome={logo === MONOCHROME_LOGO}
      />
    );
  const glyph =
    genericProviderIcon(providerId) === "dns" ? Glyphs.dns : symbolGlyph(CenteredSymbol.tune);
  return <Icon glyph={glyph} size={size} color={cssColor(paintColors.genericProviderIcon)} />;
}
