import { useEffect, useRef, type ReactNode } from "react";
import { ensureAppPermission, AppPermission } from "../frame/app_permission_flow";
import { useElementSize } from "../frame/element_size";
import { cameraGranted, requestCameraPermission } from "../frame/camera_permission";
import { afterNextFrame, prefersReducedMotion } from "../frame/motion";
import { useScreenState } from "../frame/notifier_hooks";
import { PageBackIcon, BACK_TOOLTIP } from "../ui/page_app_bar";
import { useViewContext } from "../frame/view_context";
import { paintScanOverlay, scanFrameRect } from "./scan_overlay";
import { ScanCameraState } from "./scan_camera_state";
import { ProvisioningIcon } from "./provisioning_icons";
import "./provisioning.css";

export interface ScanCameraPageProps {
  /** The camera view shown inside the shell while the camera permission is granted. */
  scanner: ReactNode;
  onBack: () => void;
  onRescan: () => void;
  /** A status or failure line; empty when there is nothing to say. */
  message: string;
}

const SCAN_PERIOD_MS = 3_000;

/** The dimmed surround, the corner brackets and, while active, the moving scan line. */
function ScanOverlay({
  width,
  height,
  active,
}: {
  width: number;
  height: number;
  active: boolean;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext("2d");
    if (!element || !ctx || width === 0) return;
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    let frame = 0;
    const start = performance.now();
    const paint = () => {
      const t = ((performance.now() - start) % SCAN_PERIOD_MS) / SCAN_PERIOD_MS;
      paintScanOverlay(ctx, width, height, prefersReducedMotion() ? 0.5 : t, active);
      if (active && !prefersReducedMotion()) frame = requestAnimationFrame(paint);
    };
    paint();
    return () => cancelAnimationFrame(frame);
  }, [width, height, active]);
  return <canvas ref={canvas} aria-hidden="true" className="zv-scan-overlay" />;
}

/**
 * The full-screen shell around the QR camera: a black page with the camera view, the dimmed
 * surround with its scan frame, a back button, a hint and, when there is something to say, a
 * message with a rescan button. The camera runs only while its permission is granted and the
 * app is in the foreground.
 */
export function ScanCameraPage({ scanner, onBack, onRescan, message }: ScanCameraPageProps) {
  const context = useViewContext();
  const state = useScreenState(
    () =>
      new ScanCameraState({
        ensure: () =>
          ensureAppPermission(
            context,
            cameraGranted,
            AppPermission.camera,
            requestCameraPermission,
          ),
        granted: cameraGranted,
      }),
  );
  const area = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(area);

  useEffect(() => {
    afterNextFrame(() => {
      if (state.shown) void state.requestCamera();
    });
    const onVisibility = () =>
      state.didChangeAppLifecycleState(
        document.visibilityState === "hidden" ? "paused" : "resumed",
      );
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, [state]);

  const frame = scanFrameRect(width, height);
  return (
    <main ref={area} data-testid="scan-camera-page" className="zv-scan">
      {state.cameraShown && <div className="zv-scan-camera">{scanner}</div>}
      <ScanOverlay width={width} height={height} active={state.cameraShown && message === ""} />
      <header className="zv-scan-header">
        <button
          type="button"
          className="zv-scan-button zv-scan-back"
          aria-label={BACK_TOOLTIP}
          title={BACK_TOOLTIP}
          data-testid="scan-back"
          onClick={onBack}
        >
          <PageBackIcon color="currentColor" />
        </button>
        <h1 className="zv-scan-title">扫描二维码</h1>
      </header>
      {width > 0 && (
        <p className="zv-scan-hint" style={{ top: frame.top + frame.side + 24 }}>
          请将二维码对准扫码框中心
        </p>
      )}
      {message !== "" && (
        <div role="status" className="zv-scan-status">
          <p data-testid="scan-message" className="zv-scan-message">
            {message}
          </p>
          <button
            type="button"
            className="zv-scan-button"
            data-testid="scan-rescan"
            onClick={onRescan}
          >
            重新扫码
          </button>
        </div>
      )}
      {state.offersRequest && (
        <button
          type="button"
          className="zv-scan-button zv-scan-enable"
          data-testid="scan-enable-camera"
          onClick={() => void state.requestCamera()}
        >
          <ProvisioningIcon name="camera" />
          开启相机
        </button>
      )}
    </main>
  );
}
