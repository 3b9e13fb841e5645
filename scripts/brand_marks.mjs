// Writes the app's brand marks: a plain letter on a colour of its own for every model maker,
// model service and agent kind the app names. They are simple stand-in pictures, drawn here so
// that no maker's artwork ships with the app. Run `node scripts/brand_marks.mjs` after adding a
// name; the files land in public/assets/providers and public/assets/agents.
import { Buffer } from "node:buffer";
import { mkdirSync, writeFileSync } from "node:fs";
import { createHash } from "node:crypto";
import { deflateSync } from "node:zlib";

const SIZE = 96;
const PROVIDER_MARKS = {
  "deepseek-color": "D",
  "minimax-color": "M",
  "claude-color": "C",
  "qwen-color": "Q",
  "kimi-color": "K",
  openai: "O",
  "doubao-color": "D",
  "hunyuan-color": "H",
  "stepfun-color": "S",
  "chatglm-color": "G",
  "wenxin-color": "W",
  "spark-color": "S",
  "baichuan-color": "B",
  "sensenova-color": "S",
  "modelscope-color": "M",
  "ai360-color": "A",
  "yi-color": "Y",
  "siliconcloud-color": "S",
};
// Marks the app draws as a monochrome picture (tinted light in dark mode): a dark letter on a
// clear ground.
const MONOCHROME_MARKS = new Set(["openai"]);
const AGENT_MARKS = { workbuddy: "W", openclaw: "O", hermes: "H", zorvclaw: "Z" };

// A 5 x 7 dot font with the letters the marks use.
const FONT = {
  A: ["01110", "10001", "10001", "11111", "10001", "10001", "10001"],
  B: ["11110", "10001", "10001", "11110", "10001", "10001", "11110"],
  C: ["01111", "10000", "10000", "10000", "10000", "10000", "01111"],
  D: ["11110", "10001", "10001", "10001", "10001", "10001", "11110"],
  G: ["01111", "10000", "10000", "10011", "10001", "10001", "01111"],
  H: ["10001", "10001", "10001", "11111", "10001", "10001", "10001"],
  K: ["10001", "10010", "10100", "11000", "10100", "10010", "10001"],
  M: ["10001", "11011", "10101", "10101", "10001", "10001", "10001"],
  O: ["01110", "10001", "10001", "10001", "10001", "10001", "01110"],
  Q: ["01110", "10001", "10001", "10001", "10101", "10010", "01101"],
  S: ["01111", "10000", "10000", "01110", "00001", "00001", "11110"],
  W: ["10001", "10001", "10001", "10101", "10101", "11011", "10001"],
  Y: ["10001", "10001", "01010", "00100", "00100", "00100", "00100"],
  Z: ["11111", "00001", "00010", "00100", "01000", "10000", "11111"],
};

/** A colour of the name's own: a hue from its digest, fixed saturation and lightness. */
function colourOf(name) {
  const hue = createHash("sha256").update(name).digest()[0] * (360 / 256);
  const s = 0.55;
  const l = 0.45;
  const k = (n) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [f(0), f(8), f(4)].map((v) => Math.round(v * 255));
}

function inRoundedSquare(x, y) {
  const r = SIZE * 0.22;
  const cx = Math.min(Math.max(x, r), SIZE - r);
  const cy = Math.min(Math.max(y, r), SIZE - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function pixels(name, letter) {
  const monochrome = MONOCHROME_MARKS.has(name);
  const [r, g, b] = colourOf(name);
  const rows = FONT[letter];
  const dot = monochrome ? 12 : 8;
  const left = (SIZE - 5 * dot) / 2;
  const top = (SIZE - 7 * dot) / 2;
  const data = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y += 1) {
    const row = y * (SIZE * 4 + 1);
    data[row] = 0;
    for (let x = 0; x < SIZE; x += 1) {
      const at = row + 1 + x * 4;
      if (!inRoundedSquare(x + 0.5, y + 0.5)) continue;
      const gx = Math.floor((x - left) / dot);
      const gy = Math.floor((y - top) / dot);
      const ink = gx >= 0 && gx < 5 && gy >= 0 && gy < 7 && rows[gy][gx] === "1";
      if (monochrome) {
        if (ink) data.set([24, 24, 27, 255], at);
      } else data.set(ink ? [255, 255, 255, 255] : [r, g, b, 255], at);
    }
  }
  return data;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, body) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, "ascii"), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}
function png(name, letter) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels(name, letter))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function writeAll(folder, marks) {
  mkdirSync(folder, { recursive: true });
  for (const [name, letter] of Object.entries(marks))
    writeFileSync(`${folder}/${name}.png`, png(name, letter));
}

writeAll("public/assets/providers", PROVIDER_MARKS);
writeAll("public/assets/agents", AGENT_MARKS);
// The WorkBuddy default model and Max mode marks are small vector pictures.
writeFileSync(
  "public/assets/providers/workbuddy-default.svg",
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24" rx="6" fill="#4f6ef7"/><circle cx="9" cy="11" r="2" fill="#fff"/><circle cx="15" cy="11" r="2" fill="#fff"/><path d="M8 16h8" stroke="#fff" stroke-width="2" stroke-linecap="round"/></svg>\n',
);
writeFileSync(
  "public/assets/providers/workbuddy-max.svg",
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24" rx="6" fill="#00c29a"/><path d="M13 3 6 14h5l-1 7 7-11h-5z" fill="#fff"/></svg>\n',
);
