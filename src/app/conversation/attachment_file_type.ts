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

const glyph = (...paths: string[]): Glyph => ({ paths, strokeWidth: 1.8, lineJoin: "round" });
const page = "M6 2.5H14L19 7.5V21.5H6Z";
const fold = "M14 2.5V7.5H19";

const extensions = (list: string) => new Set(list.split(" "));

interface Row {
  kind: FileKind;
  icon: string;
  glyph: Glyph;
  extensions: Set<string>;
  mediaPrefix?: string;
  mediaType?: string;
}

const ROWS: Row[] = [
  {
    kind: "image",
    icon: "image_outlined",
    glyph: glyph(
      "M5 4H19A2 2 0 0 1 21 6V18A2 2 0 0 1 19 20H5A2 2 0 0 1 3 18V6A2 2 0 0 1 5 4Z",
      "M3 16L8 11L13 16",
      "M12 15L15 12L21 18",
    ),
    extensions: extensions("png jpg jpeg webp gif bmp svg heic heif avif tif tiff ico"),
    mediaPrefix: "image/",
  },
  {
    kind: "pdf",
    icon: "picture_as_pdf",
    glyph: glyph(page, fold, "M9 16H16", "M9 12.5H13"),
    extensions: extensions("pdf"),
    mediaType: "application/pdf",
  },
  {
    kind: "document",
    icon: "article",
    glyph: glyph(page, fold, "M9 11H16", "M9 14H16", "M9 17H13"),
    extensions: extensions("doc docx odt rtf"),
  },
  {
    kind: "spreadsheet",
    icon: "table_chart",
    glyph: glyph("M4 4H20V20H4Z", "M4 10H20", "M4 15H20", "M10 10V20"),
    extensions: extensions("xls xlsx csv ods"),
  },
  {
    kind: "presentation",
    icon: "slideshow",
    glyph: glyph("M4 4H20V17H4Z", "M12 17V21", "M10 8.5L14.5 10.5L10 12.5Z"),
    extensions: extensions("ppt pptx odp"),
  },
  {
    kind: "archive",
    icon: "folder_zip",
    glyph: glyph("M3 6H10L12 8H21V19H3Z", "M14 10V11", "M14 13V14", "M14 16V17"),
    extensions: extensions("zip rar 7z tar gz bz2 xz"),
  },
  {
    kind: "audio",
    icon: "audio_file",
    glyph: glyph(
      page,
      fold,
      "M11 17.5V11.5L15 10.5",
      "M9.5 17.5A1.5 1.5 0 1 0 12.5 17.5A1.5 1.5 0 1 0 9.5 17.5",
    ),
    extensions: extensions("mp3 wav aac flac m4a ogg"),
    mediaPrefix: "audio/",
  },
  {
    kind: "video",
    icon: "video_file",
    glyph: glyph(page, fold, "M10 12L14.5 14.5L10 17Z"),
    extensions: extensions("mp4 mov mkv avi webm"),
    mediaPrefix: "video/",
  },
  {
    kind: "code",
    icon: "code",
    glyph: glyph("M8 7L3 12L8 17", "M16 7L21 12L16 17"),
    extensions: extensions(
      "json xml html css js ts tsx jsx py dart java kt c cpp go rs yaml yml sh sql",
    ),
  },
  {
    kind: "text",
    icon: "description",
    glyph: glyph(page, fold, "M9 12H16", "M9 15H16", "M9 18H14"),
    extensions: extensions("txt md log"),
    mediaPrefix: "text/",
  },
];

const OTHER: AttachmentFileType = {
  kind: "other",
  color: fileKindColors.other,
  icon: "insert_drive_file",
  glyph: glyph(page, fold),
};

const IMAGE_NAMES = new Set(["图片", "照片", "image", "photo"]);

/** The kind of a file by its media type and the extension of its name. */
export function attachmentFileType(name: string, mediaType: string): AttachmentFileType {
  const lower = name.toLowerCase();
  const extension = lower.slice(lower.lastIndexOf(".") + 1);
  const media = mediaType.toLowerCase();
  const matches = (row: Row) =>
    (row.mediaPrefix !== undefined && media.startsWith(row.mediaPrefix)) ||
    (row.mediaType !== undefined && media === row.mediaType) ||
    row.extensions.has(extension) ||
    (row.kind === "image" && IMAGE_NAMES.has(lower.trim()));
  const row = ROWS.find(matches);
  return row
    ? { kind: row.kind, color: fileKindColors[row.kind], icon: row.icon, glyph: row.glyph }
    : OTHER;
}
