import { memo } from "react";
import { Icon } from "../ui/icon";
import type { Glyph } from "../ui/glyphs";

/**
 * A speech bubble drawn as one open stroke (the stretch between the tail tip and the lower-left
 * corner stays open) with a plus sign inside.
 */
const newConversationGlyph: Glyph = {
  paths: [
    "M6 19A4 4 0 0 1 2 15V7A5 5 0 0 1 7 2H17A5 5 0 0 1 22 7V14A5 5 0 0 1 17 19H12L8 22",
    "M12 6.5V14.5",
    "M8 10.5H16",
  ],
  strokeWidth: 1.4,
  lineJoin: "round",
};

/** The painted icon of the "新会话" buttons. */
export const NewConversationIcon = memo(function NewConversationIcon({
  size,
  color,
}: {
  size: number;
  color: string;
}) {
  return <Icon glyph={newConversationGlyph} size={size} color={color} />;
});
