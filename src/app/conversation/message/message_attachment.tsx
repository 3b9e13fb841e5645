import { themedColor } from "../../frame/app_theme";
import { useTheme } from "../../frame/frame_context";
import { PaintedGlyph } from "../../frame/painted_glyph";
import type { Message } from "../../../core/sessions/message_record";
import { fileGlyph } from "../chat/composer_glyphs";

export type OpenAttachment = (attachment: Message, save: boolean) => Promise<unknown>;

/**
 * One attachment of a message: its name, tappable to open it. The full attachment card with
 * preview and saving comes with the attachment views; this row forwards the same requests.
 */
export function MessageAttachment({
  attachment,
  onOpen,
}: {
  attachment: Message;
  onOpen?: OpenAttachment;
}) {
  const theme = useTheme();
  const name = typeof attachment.name === "string" ? attachment.name : "附件";
  return (
    <button
      type="button"
      data-testid="message-attachment"
      onClick={onOpen ? () => void onOpen({ ...attachment }, false) : undefined}
      style={{
        marginTop: 6,
        maxWidth: "85%",
        display: "inline-flex",
        alignItems: "center",
        gap: 8,
        padding: "8px 12px",
        border: `1px solid ${themedColor(theme, 0xffe3e6ef)}`,
        borderRadius: 12,
        background: themedColor(theme, 0xffffffff),
        color: themedColor(theme, 0xff1a1a2e),
        fontFamily: "inherit",
        fontSize: 13,
        cursor: onOpen ? "pointer" : "default",
      }}
    >
      <PaintedGlyph
        glyph={fileGlyph}
        width={18}
        height={18}
        color={themedColor(theme, 0xff4f6ef7)}
      />
      <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
        {name}
      </span>
    </button>
  );
}
