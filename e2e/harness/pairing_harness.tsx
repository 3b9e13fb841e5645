// A test page that opens the pairing page over Web Bluetooth as a browser offers it: a device
// request needs a recent tap, and its chooser answers once the user picked the computer, here
// 7 s after it opened. Behind the chooser the simulated computer of the services answers,
// reached over the same loopback relay the app's own test builds use.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installHarnessHost } from "./harness_host";
import { AppShell } from "../../src/app/root/app_shell";
import { AppTheme } from "../../src/app/frame/app_theme";
import { useViewContext } from "../../src/app/frame/view_context";
import { provisioningRoute } from "../../src/app/provisioning/provisioning_route";
import { serveBluetooth, type BluetoothRadio } from "../../src/host/bluetooth_radio";
import { RelayBluetoothRadio } from "../../src/host/relay_bluetooth";
import { WebBluetoothRadio, type WebBluetooth } from "../../src/host/web_bluetooth";

const PICK_AFTER_MS = 7_000;

/** The first computer the relay's air advertises, as the user would pick it in the chooser. */
function firstAdvertised(relay: BluetoothRadio, service: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const stop = relay.startScan(
      service,
      (id) => {
        stop();
        resolve(id);
      },
      (error) => {
        stop();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** A device of the chooser whose GATT server is the relay's peripheral. */
function relayedDevice(relay: BluetoothRadio, id: string) {
  const device = new EventTarget();
  const gatt = {
    connect: async () => {
      await relay.connect(id, () => device.dispatchEvent(new Event("gattserverdisconnected")));
      return gatt;
    },
    disconnect: () => void relay.disconnect(id),
    getPrimaryService: (service: string) =>
      Promise.resolve({
        getCharacteristic: (characteristic: string) =>
          Promise.resolve({
            readValue: async () =>
              new DataView(new Uint8Array(await relay.read(id, service, characteristic)).buffer),
            writeValueWithResponse: (value: Uint8Array) =>
              relay.write(id, service, characteristic, value),
          }),
      }),
  };
  return Object.assign(device, { id, gatt });
}

/** Counts of what the page asked of the browser, for the test to read. */
const asked = { requests: 0, refused: 0 };
Object.assign(window, { pairingHarness: asked });

const relay = new RelayBluetoothRadio();
const bluetooth: WebBluetooth = {
  requestDevice: async (options) => {
    asked.requests += 1;
    if (!navigator.userActivation.isActive) {
      asked.refused += 1;
      throw new DOMException(
        "Must be handling a user gesture to show a permission request.",
        "SecurityError",
      );
    }
    const service = options.filters[0]?.services[0] ?? "";
    const [id] = await Promise.all([
      firstAdvertised(relay, service),
      new Promise((resolve) => setTimeout(resolve, PICK_AFTER_MS)),
    ]);
    return relayedDevice(relay, id);
  },
};

function HarnessHome() {
  const context = useViewContext();
  return (
    <main style={{ padding: 16 }}>
      <button
        type="button"
        data-testid="open-pairing"
        onClick={() => void context.navigator?.push(provisioningRoute())}
      >
        配网
      </button>
    </main>
  );
}

function Harness() {
  return <AppShell themeMode="system" title="pairing harness" home={() => <HarnessHome />} />;
}

const host = installHarnessHost("pairing");
serveBluetooth(host, new WebBluetoothRadio(bluetooth));
void AppTheme.instance.load();
const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <Harness />
    </StrictMode>,
  );
}
