import { describe, expect, it } from "vitest";
import { attachmentFileType } from "./attachment_file_type";

describe("attachmentFileType", () => {
  it.each([
    ["REPORT.PDF", "", "pdf", "picture_as_pdf"],
    ["a.tar.gz", "", "archive", "folder_zip"],
    ["照片", "application/octet-stream", "image", "image_outlined"],
    ["notes.txt", "application/octet-stream", "text", "description"],
    ["config.json", "text/plain", "code", "code"],
    ["Makefile", "", "other", "insert_drive_file"],
    ["x.unknown", "", "other", "insert_drive_file"],
    ["clip", "video/mp4", "video", "video_file"],
    ["表格.XLSX", "", "spreadsheet", "table_chart"],
  ])("%s (%s) is of kind %s", (name, mediaType, kind, icon) => {
    expect(attachmentFileType(name, mediaType)).toMatchObject({ kind, icon });
  });
});
