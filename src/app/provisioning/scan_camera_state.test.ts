/*
 * Tests the camera permission state through fake ports and the scan frame geometry by worked
 * sizes. The fake `ensure` stays pending until a test calls `answer`, so a test can act while the
 * permission flow is still open. The fake `granted` resolves at once with the value given to
 * `camera`, which lets the later status read differ from the flow's result.
 */
import { describe, expect, it, vi } from "vitest";
import { scanFrameRect } from "./scan_overlay";
import { ScanCameraState } from "./scan_camera_state";

function camera(granted: boolean) {
  // Assigned only when `ensure` runs, so a test has to call `requestCamera` before it answers. The
  // returned wrapper looks the variable up at call time; handing out `answer` itself would capture
  // it while still undefined.
  let answer!: (granted: boolean) => void;
  const ports = {
    ensure: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))),
    granted: vi.fn(() => Promise.resolve(granted)),
  };
  return { state: new ScanCameraState(ports), ports, answer: (value: boolean) => answer(value) };
}

describe("ScanCameraState", () => {
  it("shows neither camera nor the request button while the first check runs", () => {
    const { state } = camera(true);
    expect(state).toMatchObject({ checking: true, cameraShown: false, offersRequest: false });
  });

  it("runs the permission flow once for two quick taps", async () => {
    const { state, ports, answer } = camera(false);
    const first = state.requestCamera();
    // This call arrives while the first still awaits `ensure`, so it returns at the `requesting`
    // check.
    const second = state.requestCamera();
    answer(true);
    await Promise.all([first, second]);
    expect(ports.ensure).toHaveBeenCalledTimes(1);
    expect(state).toMatchObject({ checking: false, cameraShown: true });
  });

  it("offers the camera request after a refusal", async () => {
    const { state, answer } = camera(false);
    const asking = state.requestCamera();
    answer(false);
    await asking;
    expect(state).toMatchObject({ cameraShown: false, offersRequest: true });
  });

  it("drops the camera in the background and reads the permission again on return", async () => {
    const { state, ports, answer } = camera(false);
    const asking = state.requestCamera();
    answer(true);
    await asking;
    state.didChangeAppLifecycleState("paused");
    expect(state.cameraShown).toBe(false);
    state.didChangeAppLifecycleState("resumed");
    // The state starts the read on return without handing back a promise, so the test polls for
    // the port call.
    await vi.waitFor(() => expect(ports.granted).toHaveBeenCalled());
    expect(state).toMatchObject({ cameraShown: false, offersRequest: true });
  });
});

describe("scanFrameRect", () => {
  // At 400 x 800 the width decides (276 against 384); at 1000 x 800 the height does (690 against
  // 384).
  it.each([
    [400, 800, 276],
    [1000, 800, 384],
  ])("on %i x %i the frame is %i square and centred", (width, height, side) => {
    const frame = scanFrameRect(width, height);
    expect(frame.side).toBeCloseTo(side);
    expect(frame.left).toBeCloseTo((width - side) / 2);
    expect(frame.top).toBeCloseTo((height - side) / 2);
  });
});
