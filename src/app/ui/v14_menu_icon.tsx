import { Icon } from "./icon";
import { menuGlyph } from "./glyphs";

export interface V14MenuIconProps {
  /** "chat", "dashboard", "agents", "checkup", "credit" or "library"; others paint nothing. */
  name: string;
  size: number;
  /** Stroke colour, used as given. */
  color: string;
}

/** A drawer or dashboard icon painted on the 24-unit grid. */
export function V14MenuIcon({ name, size, color }: V14MenuIconProps) {
  return <Icon glyph={menuGlyph(name)} size={size} color={color} />;
}
