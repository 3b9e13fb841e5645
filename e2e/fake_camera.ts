/*
 * Draws a QR code pixel by pixel into a grey video frame and writes that frame three times to a
 * file.
 */
import { writeFileSync } from "node:fs";
import QRCode from "qrcode";

const WIDTH = 640;
const HEIGHT = 480;

/**
 * Writes a short Y4M video that shows the QR code of `text`, for Chromium's fake camera
 * ("--use-file-for-fake-video-capture"): black modules on white, centred, in grey only.
 */
export function writeQrVideo(path: string, text: string): void {
  const code = QRCode.create(text, { errorCorrectionLevel: "M" });
  const size = code.modules.size;
  const quiet = 4;
  // Whole pixels per module, quiet zone included: a code of 21 modules needs 29, and 480 / 29
  // rounds down to 16, so the side is 464, left is 88 and top is 8.
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (size + 2 * quiet));
  const side = (size + 2 * quiet) * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 0xeb);
  for (let row = 0; row < size; row += 1) {
    for (let col = 0; col < size; col += 1) {
      if (!code.modules.get(row, col)) continue;
      for (let y = 0; y < scale; y += 1) {
        // Index of the module's first pixel in this pixel row. For the first module in that
        // example: row 8 + 64 = 72, column 88 + 64 = 152, so 72 * 640 + 152 = 46232.
        const start = (top + (row + quiet) * scale + y) * WIDTH + left + (col + quiet) * scale;
        luma.fill(0x10, start, start + scale);
      }
    }
  }
  // A colour plane has half the width and half the height, and the frame needs two of them after
  // the luma plane.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 0x80);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F5:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, frame, frame, frame]));
}
