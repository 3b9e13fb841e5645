import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import readerWasm from "zxing-wasm/reader/zxing_reader.wasm?url";

// The decoder's WebAssembly ships with the app and is fetched from its own origin only.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith(".wasm") ? readerWasm : prefix + path,
  },
});

/** The texts of the QR codes found in one camera frame. */
export async function decodeQrCodes(image: ImageData): Promise<string[]> {
  const results = await readBarcodes(image, {
    formats: ["QRCode"],
    tryHarder: true,
    maxNumberOfSymbols: 1,
  });
  return results.filter((result) => result.isValid && result.text !== "").map((r) => r.text);
}
