import { cssColor, themedColor } from "../frame/app_theme";
import { IconButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { Icon } from "../ui/icon";
import { attachmentFileType } from "../conversation/attachment_file_type";
import { V14Colors } from "../frame/palette";
import { visibleText } from "../../core/text/visible_text";
import { paintColors } from "../ui/tokens";
import "./shares.css";

const closeCross = {
  paths: ["M6 6L18 18", "M18 6L6 18"],
  strokeWidth: 2,
  lineJoin: "round",
} as const;

/** The painted link glyph of a shared text or link; it never needs repainting. */
export function _AttachmentIcon({ size = 15 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g
        fill="none"
        stroke={cssColor(paintColors.linkGlyph)}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <path d="M10 13C12 15 15 15 17 13L20 10C25 5 19 -1 14 4L12 6" />
        <path d="M14 11C12 9 9 9 7 11L4 14C-1 19 5 25 10 20L12 18" />
      </g>
    </svg>
  );
}

export interface V14ComposerAttachmentProps {
  name: string;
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
  const type = attachmentFileType(name, mediaType);
  return (
    <div
      data-testid="composer-attachment"
      className="zv-share-chip"
      style={{ background: themedColor(theme, paintColors.shareChipFill) }}
    >
      <span className="zv-share-chip-icon">
        {link ? (
          <_AttachmentIcon />
        ) : (
          <Icon glyph={type.glyph} size={15} color={themedColor(theme, type.color)} />
        )}
      </span>
      <span className="zv-share-chip-name">{visibleText(name)}</span>
      <IconButton
        icon={<Icon glyph={closeCross} size={14} color={themedColor(theme, V14Colors.mutedText)} />}
        tooltip="移除附件"
        testId="composer-attachment-remove"
        size={20}
        onPressed={onRemove ?? null}
      />
    </div>
  );
}
