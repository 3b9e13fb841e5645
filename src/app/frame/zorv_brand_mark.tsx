import { themedColor } from "./app_theme";
import { useTheme } from "./frame_context";
import { assetUrl } from "../../core/platform/app_assets";

export const BRAND_SYMBOL_ASSET = "assets/brand/zorv-symbol.png";

/** The brand logo with the product name. */
export function ZorvBrandMark() {
  const theme = useTheme();
  return (
    <div
      data-testid="zorv-brand-mark"
      style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <img
        src={assetUrl(BRAND_SYMBOL_ASSET)}
        alt="ZorvAI 金色品牌标识"
        width={112}
        height={112}
        style={{ display: "block" }}
      />
      <div style={{ height: 22 }} />
      <div
        style={{
          fontSize: 27,
          fontWeight: 600,
          lineHeight: 1.2,
          color: themedColor(theme, 0xff262626),
        }}
      >
        ZorvAI
      </div>
    </div>
  );
}
