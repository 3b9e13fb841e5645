import { glyph } from "./glyphs";

// Kept apart so that it loads with the two screens that draw it: the chat header and the agent
// detail page.

/**
 * A speech bubble drawn as one open stroke (the stretch between the tail tip and the lower-left
 * corner stays open) with a plus sign inside.
 */
export const newConversationGlyph = glyph(
  [
    "M6 19A4 4 0 0 1 2 15V7A5 5 0 0 1 7 2H17A5 5 0 0 1 22 7V14A5 5 0 0 1 17 19H12L8 22",
    "M12 6.5V14.5",
    "M8 10.5H16",
  ],
  1.4,
);
