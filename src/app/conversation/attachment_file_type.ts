/*
 * Maps a file's name and media type to the kind, colour and icon it is shown with. The table holds
 * the rules for each kind; attachmentFileType normalises its input to lower case, takes the first
 * row that matches and adds the colour and glyph for that kind. A file that fits no row gets the
 * shared fallback.
 */
import { fileKindGlyphs } from "../ui/file_kind_glyphs";
import type { Glyph } from "../ui/glyphs";
import { fileKindColors, type FileKind } from "../ui/tokens";

/** A file's kind as every place that shows a file paints it: its colour and its icon. */
export interface AttachmentFileType {
  readonly kind: FileKind;
  /** Light-mode ARGB colour, painted through the theme. */
  readonly color: number;
  /** The icon's name, and its line glyph on the 24-unit grid. */
  readonly icon: string;
  readonly glyph: Glyph;
}

const extensions = (list: string) => new Set(list.split(" "));

/**
 * One matching rule is enough: a media prefix, an exact media type or an extension. Extensions are
 * written in lower case without the dot.
 */
interface Row {
  kind: FileKind;
  icon: string;
  extensions: Set<string>;
  mediaPrefix?: string;
  mediaType?: string;
}

/**
 * Order matters, since the first match wins. "config.json" sent as text/plain matches both code,
 * by extension, and text, by prefix; it is code because that row comes first.
 */
const ROWS: Row[] = [
  {
    kind: "image",
    icon: "image_outlined",
    extensions: extensions("png jpg jpeg webp gif bmp svg heic heif avif tif tiff ico"),
    mediaPrefix: "image/",
  },
  {
    kind: "pdf",
    icon: "picture_as_pdf",
    extensions: extensions("pdf"),
    mediaType: "application/pdf",
  },
  {
    kind: "document",
    icon: "article",
    extensions: extensions("doc docx odt rtf"),
  },
  {
    kind: "spreadsheet",
    icon: "table_chart",
    extensions: extensions("xls xlsx csv ods"),
  },
  {
    kind: "presentation",
    icon: "slideshow",
    extensions: extensions("ppt pptx odp"),
  },
  {
    kind: "archive",
    icon: "folder_zip",
    extensions: extensions("zip rar 7z tar gz bz2 xz"),
  },
  {
    kind: "audio",
    icon: "audio_file",
    extensions: extensions("mp3 wav aac flac m4a ogg"),
    mediaPrefix: "audio/",
  },
  {
    kind: "video",
    icon: "video_file",
    extensions: extensions("mp4 mov mkv avi webm"),
    mediaPrefix: "video/",
  },
  {
    kind: "code",
    icon: "code",
    extensions: extensions(
      "json xml html css js ts tsx jsx py dart java kt c cpp go rs yaml yml sh sql",
    ),
  },
  {
    kind: "text",
    icon: "description",
    extensions: extensions("txt md log"),
    mediaPrefix: "text/",
  },
];

const OTHER: AttachmentFileType = {
  kind: "other",
  color: fileKindColors.other,
  icon: "insert_drive_file",
  glyph: fileKindGlyphs.other,
};

/**
 * Whole names that count as images even without an extension or a useful media type. They are
 * compared in lower case with outer spaces trimmed.
 */
const IMAGE_NAMES = new Set(["图片", "照片", "image", "photo"]);

/** The kind of a file by its media type and the extension of its name. */
export function attachmentFileType(name: string, mediaType: string): AttachmentFileType {
  const lower = name.toLowerCase();
  // Only the last part counts: "a.tar.gz" gives "gz". Without a dot lastIndexOf returns -1, so the
  // slice starts at 0 and the whole name is tried: "makefile" matches nothing, while a file named
  // just "pdf" is a PDF.
  const extension = lower.slice(lower.lastIndexOf(".") + 1);
  const media = mediaType.toLowerCase();
  const matches = (row: Row) =>
    (row.mediaPrefix !== undefined && media.startsWith(row.mediaPrefix)) ||
    (row.mediaType !== undefined && media === row.mediaType) ||
    row.extensions.has(extension) ||
    (row.kind === "image" && IMAGE_NAMES.has(lower.trim()));
  const row = ROWS.find(matches);
  return row
    ? {
        kind: row.kind,
        color: fileKindColors[row.kind],
        icon: row.icon,
        glyph: fileKindGlyphs[row.kind],
      }
    : OTHER;
}
