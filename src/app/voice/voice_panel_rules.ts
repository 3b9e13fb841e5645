import { themedArgb, withOpacity } from "../frame/app_theme";
import { colors, voicePanelGradient } from "../ui/tokens";

/**
 * The recording panel's gradient stops (ARGB), top to bottom. The dark colour table lists none
 * of its lavenders, which would leave a light panel on the dark screen under the hint's dark-mode
 * ink; there each stop takes the dark twin of the lavender family (the accent's soft fill) at the
 * stop's own opacity.
 */
export function voicePanelStops(dark: boolean): readonly number[] {
  if (!dark) return voicePanelGradient;
  const soft = themedArgb(true, colors.accentSoft);
  return voicePanelGradient.map((stop) => withOpacity(soft, (stop >>> 24) / 255));
}
