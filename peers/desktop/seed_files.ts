/*
 * Builds small PDF and PNG files byte by byte, with zlib compression as the only outside help. The
 * PDF is assembled as text, because its cross-reference table needs the position of each object
 * written before it. The PNG is a signature followed by chunks, each carrying its own length and
 * checksum.
 */
import { deflateSync } from "node:zlib";

/**
 * Small files the seeded agents have produced: a PDF of a few pages, a PNG and an SVG that
 * tries to run a script (which the app must never run).
 */
export function samplePdf(pages: number): Buffer {
  const objects: string[] = [];
  // Objects are numbered by their place in the array: 1 is the catalog, 2 the page tree, then a
  // page and its content stream in turn. Two pages get ids 3 and 5 with contents 4 and 6, so the
  // push order below must not change.
  const pageIds = Array.from({ length: pages }, (_, i) => 3 + i * 2);
  objects.push("<< /Type /Catalog /Pages 2 0 R >>");
  objects.push(
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages} >>`,
  );
  for (let i = 0; i < pages; i += 1) {
    const shade = (0.2 + i * 0.25).toFixed(2);
    const stream = `${shade} 0.4 0.8 rg 72 ${500 - i * 60} 200 120 re f`;
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${4 + i * 2} 0 R >>`,
    );
    objects.push(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
  }
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // The text is plain ASCII, so its string length equals the byte offset once it is encoded as
    // latin1.
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Readers expect entries of exactly 20 bytes, hence the ten-digit padding and the space before
  // the newline.
  body += offsets.map((offset) => `${String(offset).padStart(10, "0")} 00000 n \n`).join("");
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, "latin1");
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  // Bitwise operators give signed results; the unsigned shift keeps writeUInt32BE from throwing on
  // a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data but not the length.
  const typed = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A PNG of one colour. */
export function samplePng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB; the three bytes left at zero select the
  // default compression, filter and no interlacing.
  header[8] = 8;
  header[9] = 2;
  // Each row starts with filter byte 0, so a width of 2 takes 1 + 2 * 3 = 7 bytes.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: width }, () => rgb).flat()),
  ]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** An SVG whose script would mark the page if it ever ran. */
export const HOSTILE_SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" onload="document.title=\'pwned\'"><script>document.title="pwned"</script><rect width="10" height="10"/></svg>',
  "utf8",
);
