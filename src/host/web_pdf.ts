// Loaded only when a PDF is opened: pdf.js and its worker are a chunk of their own.
import { AnnotationMode, GlobalWorkerOptions, getDocument } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

/** The longest side of a rendered page, in pixels. */
export const MAX_PAGE_PIXELS = 4096;
const TARGET_WIDTH = 1600;

GlobalWorkerOptions.workerSrc = workerUrl;

/**
 * Renders one page (zero-based) of a PDF as a PNG. The document runs in pdf.js's worker with
 * no evaluated code, no scripting, no XFA forms and no annotation layer (so no links).
 */
export async function renderPdfPage(
  bytes: Uint8Array,
  page: number,
): Promise<{ pages: number; bytes: Uint8Array }> {
  const task = getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    enableXfa: false,
    disableAutoFetch: true,
    useSystemFonts: false,
  });
  const document = await task.promise;
  try {
    if (page < 0 || page >= document.numPages) throw new Error("no such page");
    const pdfPage = await document.getPage(page + 1);
    const base = pdfPage.getViewport({ scale: 1 });
    const scale = Math.min(
      TARGET_WIDTH / base.width,
      MAX_PAGE_PIXELS / base.width,
      MAX_PAGE_PIXELS / base.height,
    );
    const viewport = pdfPage.getViewport({ scale });
    const canvas = window.document.createElement("canvas");
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    await pdfPage.render({ canvas, viewport, annotationMode: AnnotationMode.DISABLE }).promise;
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((made) => (made ? resolve(made) : reject(new Error("no image"))), "image/png"),
    );
    return { pages: document.numPages, bytes: new Uint8Array(await blob.arrayBuffer()) };
  } finally {
    await task.destroy();
  }
}
