import type { Locator, Page } from "@playwright/test";
import { samplePdf, samplePng } from "../peers/desktop/seed_files";

type PickedFile = { name: string; mimeType: string; buffer: Buffer };

/** A two-page PDF and a photo (small unless told its width), as the attachment tests send them. */
export const pdfAndPhoto = (photoWidth = 8): PickedFile[] => [
  { name: "方案.pdf", mimeType: "application/pdf", buffer: samplePdf(2) },
  { name: "照片.png", mimeType: "image/png", buffer: samplePng(photoWidth, 8, [200, 80, 80]) },
];

/** Opens the composer's "+" inside `scope`, takes `choice` ("文件" or "照片") and picks `files`. */
export async function pickFiles(
  page: Page,
  scope: Page | Locator,
  choice: "文件" | "照片",
  files: PickedFile | PickedFile[],
): Promise<void> {
  await scope.getByTestId("composer-attach").click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: choice }).click();
  await (await chooser).setFiles(files);
}
