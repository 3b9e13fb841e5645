/*
 * Renders the brand block: a fixed 112-pixel logo, a spacer and the product name, with the logo's
 * asset path exported for use elsewhere too.
 */
import { assetUrl } from "../../core/platform/app_assets";
import "./frame.css";

export const BRAND_SYMBOL_ASSET = "assets/brand/zorv-symbol.png";

/** The brand logo with the product name. */
export function ZorvBrandMark() {
  return (
    <div data-testid="zorv-brand-mark" className="zv-brand-mark">
      <img src={assetUrl(BRAND_SYMBOL_ASSET)} alt="ZorvAI 金色品牌标识" width={112} height={112} />
      <div className="zv-brand-mark-gap" />
      <div className="zv-brand-mark-name">ZorvAI</div>
    </div>
  );
}
