/*
 * Draws a single chip from its props and keeps no state of its own. The name and media type
 * together pick the file icon and its colour, unless the link flag replaces that icon. The close
 * button hands the click to the caller, who has to drop the chip.
 */
import { cssColor, themedColor } from "../frame/app_theme";
import { IconButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { Icon } from "../ui/icon";
import { ShareGlyphs } from "../ui/share_glyphs";
import { attachmentFileType } from "../conversation/attachment_file_type";
import { V14Colors } from "../frame/palette";
import { visibleText } from "../../core/text/visible_text";
import { paintColors } from "../ui/tokens";
import "./shares.css";

export interface V14ComposerAttachmentProps {
  /**
   * The raw name decides the file type; only the displayed label goes through visibleText.
   */
  name: string;
  /**
   * Has no visible effect when link is true.
   */
  mediaType: string;
  /** Show the link glyph instead of the file-type icon. */
  link: boolean;
  /** The close button's action; absent makes it inactive. */
  onRemove?: (() => void) | null;
}

/** One chip above the composer's field: an icon, the name and a close button. */
export function V14ComposerAttachment({
  name,
  mediaType,
  link,
  onRemove,
}: V14ComposerAttachmentProps) {
  const theme = useTheme();
  // Computed for links too, although only the file branch reads its glyph and colour.
  const type = attachmentFileType(name, mediaType);
  return (
    <div
      data-testid="composer-attachment"
      className="zv-share-chip"
      style={{ background: themedColor(theme, paintColors.shareChipFill) }}
    >
      <span className="zv-share-chip-icon">
        {link ? (
          <Icon glyph={ShareGlyphs.link} size={15} color={cssColor(paintColors.linkGlyph)} />
        ) : (
          <Icon glyph={type.glyph} size={15} color={themedColor(theme, type.color)} />
        )}
      </span>
      <span className="zv-share-chip-name">{visibleText(name)}</span>
      <IconButton
        icon={
          <Icon
            glyph={ShareGlyphs.remove}
            size={14}
            color={themedColor(theme, V14Colors.mutedText)}
          />
        }
        tooltip="移除附件"
        testId="composer-attachment-remove"
        size={20}
        onPressed={onRemove ?? null}
      />
    </div>
  );
}
