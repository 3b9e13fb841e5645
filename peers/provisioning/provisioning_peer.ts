/*
 * Puts a simulated computer and its radio behind HTTP. Label paths return the setup code as a page
 * or as JSON, and POST requests under the radio prefix name an operation whose arguments come from
 * the JSON body. Results and errors of radio operations are both sent as answers, while a path
 * that fits neither group returns false with nothing written. The label and the radio must refer
 * to the same computer, so a reset replaces it in both places.
 */
import type { ServerResponse } from "node:http";
import QRCode from "qrcode";
import { PeerError, sendData, sendFailure } from "../cloud/envelope";
import type { PeerRequest } from "../cloud/router";
import { SimulatedComputer } from "./simulated_computer";
import { SimulatedRadio } from "./simulated_radio";

/** The radio of the simulation, reached by the app's loopback builds in place of Bluetooth. */
export const RADIO_PREFIX = "/__ble/";
/** The simulated computer's provisioning tool: its setup code as a page and as text. */
export const LABEL_PATH = "/__provisioning/label";

/**
 * A missing or non-string field becomes a 400 that handle passes on unchanged. An empty string is
 * accepted.
 */
function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string") throw new PeerError(400, "BAD_REQUEST", `${key} must be a text`);
  return value;
}

/**
 * Writes decimal character references, so "<" becomes "&#60;". Single quotes stay as they are, so
 * use the result in element text or double-quoted attributes.
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A computer in Bluetooth range of the phone that runs the app in a browser, with its
 * provisioning tool showing the setup code. Loopback builds of the app talk to it through the
 * radio endpoints; tests reset it.
 */
export class ProvisioningPeer {
  readonly radio = new SimulatedRadio();
  computer: SimulatedComputer;

  constructor() {
    // reset already sets the field; assigning its result lets the compiler see that the
    // constructor initializes it.
    this.computer = this.reset();
  }

  /** A fresh computer with a new key and secret. */
  reset(): SimulatedComputer {
    this.radio.clear();
    this.computer = this.radio.add(new SimulatedComputer({ rssi: -48 }));
    // Earlier references to the computer are stale after this, so callers should use the returned
    // object or read the field again.
    return this.computer;
  }

  readonly handle = async (req: PeerRequest, res: ServerResponse): Promise<boolean> => {
    if (req.path === LABEL_PATH) {
      await this.#labelPage(res);
      return true;
    }
    if (req.path === `${LABEL_PATH}.json`) {
      sendData(res, { text: this.computer.label() });
      return true;
    }
    // Label paths above answer whatever the method, but radio paths need POST.
    if (!req.path.startsWith(RADIO_PREFIX) || req.method !== "POST") return false;
    try {
      sendData(res, await this.#radio(req.path.slice(RADIO_PREFIX.length), req.json()));
    } catch (error) {
      // Parsing the body happens inside the try as well, so its errors are answered here. A
      // PeerError keeps its own status and code; other errors become a 409 with their message.
      const message = error instanceof Error ? error.message : String(error);
      sendFailure(
        res,
        error instanceof PeerError ? error : new PeerError(409, "RADIO_FAILED", message),
      );
    }
    return true;
  };

  async #radio(operation: string, body: Record<string, unknown>): Promise<unknown> {
    const radio = this.radio;
    switch (operation) {
      case "scan":
        // The filter tests the requested service, not the computer, so another service id gives an
        // empty list instead of an error.
        return {
          peripherals: radio.computers
            .filter(() => body["service"] === "54280001-7895-4f85-96e2-a16fb0da7711")
            .map((computer) => ({ id: computer.address, rssi: computer.rssi })),
        };
      case "connect":
        await radio.connect(text(body, "id"), () => undefined);
        return {};
      case "disconnect":
        await radio.disconnect(text(body, "id"));
        return {};
      case "read": {
        const value = await radio.read(
          text(body, "id"),
          text(body, "service"),
          text(body, "characteristic"),
        );
        // JSON has no byte type, so values travel as base64 in both directions: the bytes 1, 2, 3
        // are sent as "AQID".
        return { value: Buffer.from(value).toString("base64") };
      }
      // Node's base64 decoding skips invalid characters instead of throwing, so a malformed value
      // reaches the radio as whatever bytes could be decoded.
      case "write":
        await radio.write(
          text(body, "id"),
          text(body, "service"),
          text(body, "characteristic"),
          Buffer.from(text(body, "value"), "base64"),
        );
        return {};
      default:
        throw new PeerError(404, "NOT_FOUND", "no such radio operation");
    }
  }

  async #labelPage(res: ServerResponse): Promise<void> {
    const label = this.computer.label();
    // Rendered before the headers are written, so a failure here rejects without a half-sent page.
    // The SVG goes into the page as markup, while the device id and label text are escaped.
    const svg = await QRCode.toString(label, { type: "svg", margin: 2, width: 320 });
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>模拟电脑的配网二维码</title>
<style>body{font-family:sans-serif;margin:24px;color:#1a1a2e;background:#fff}
main{max-width:440px;margin:auto}code{display:block;word-break:break-all;font-size:12px;background:#f4f5fb;padding:12px;border-radius:8px}</style>
</head><body><main><h1>模拟电脑的配网二维码</h1>
<p>这台模拟电脑（${escapeHtml(this.computer.deviceId)}）正在广播配网服务。在手机上打开 扫一扫 并扫描此码。</p>
${svg}<h2>二维码内容</h2><code>${escapeHtml(label)}</code></main></body></html>`);
  }
}
