/*
 * Draws the new-conversation glyph at the caller's size and colour; memo skips the work while both
 * props are unchanged.
 */
import { memo } from "react";
import { Icon } from "../ui/icon";
import { newConversationGlyph } from "../ui/new_conversation_glyphs";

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
