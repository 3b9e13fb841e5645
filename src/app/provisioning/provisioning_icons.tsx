import { Icon } from "../ui/icon";
import { ProvisioningGlyphs, type ProvisioningGlyph } from "../ui/provisioning_glyphs";

export type ProvisioningIconName = ProvisioningGlyph;

/** An icon of the pairing and scan pages, drawn in the current text colour. */
export function ProvisioningIcon({
  name,
  size = 20,
}: {
  name: ProvisioningIconName;
  size?: number;
}) {
  return <Icon glyph={ProvisioningGlyphs[name]} size={size} color="currentColor" />;
}
