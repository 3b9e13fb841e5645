/*
 * Checks the lookup from file name and media type to kind, icon and colour. The cases include
 * upper-case extensions, names without a dot, a generic media type that leaves the decision to the
 * name, and a .json file that stays code despite text/plain.
 */
import { describe, expect, it } from "vitest";
import { attachmentFileType } from "./attachment_file_type";

describe("attachmentFileType", () => {
  it.each([
    ["REPORT.PDF", "", "pdf", "picture_as_pdf", 0xffe85d65],
    ["a.tar.gz", "", "archive", "folder_zip", 0xffbc8a25],
    ["照片", "application/octet-stream", "image", "image_outlined", 0xff9b59d0],
    ["notes.txt", "application/octet-stream", "text", "description", 0xff788596],
    ["config.json", "text/plain", "code", "code", 0xff258b9e],
    ["Makefile", "", "other", "insert_drive_file", 0xff788596],
    ["x.unknown", "", "other", "insert_drive_file", 0xff788596],
    ["clip", "video/mp4", "video", "video_file", 0xff5676cf],
    ["表格.XLSX", "", "spreadsheet", "table_chart", 0xff27946b],
  ])("%s (%s) is of kind %s", (name, mediaType, kind, icon, color) => {
    expect(attachmentFileType(name, mediaType)).toMatchObject({ kind, icon, color });
  });
});
