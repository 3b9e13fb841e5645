/*
 * Runs one camera session per mount or retry, all inside a single effect. The effect opens the
 * stream, plays it in the video element and then copies frames to an off-screen canvas for
 * decoding, each pass scheduling the next by timer. The local flags stopped and handled are shared
 * by all the steps, since the component can unmount or a code can turn up while any of them is
 * awaiting.
 */
import { useEffect, useRef, useState } from "react";
import { openCameraStream } from "../../core/platform/camera";
import { openAppSettings } from "../../core/platform/runtime_permissions";
import { decodeQrCodes } from "../../core/provisioning/qr_decoder";
import { ProvisioningIcon } from "./provisioning_icons";

const FRAME_INTERVAL_MS = 150;

/**
 * The QR camera: the back camera's preview, cropped to fill its area, decoding frames until one
 * carries a text; that text is handed over once and the camera stops. If the camera cannot run
 * it says so and offers the system settings and a retry.
 */
export function QrCamera({ onCode }: { onCode: (text: string) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // Holds the latest callback, so a parent that passes a new function on every render does not
  // restart the camera: the session effect depends on attempt alone.
  const deliver = useRef(onCode);
  useEffect(() => {
    deliver.current = onCode;
  }, [onCode]);

  useEffect(() => {
    let stopped = false;
    let handled = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = document.createElement("canvas");
    // Serves as the effect's cleanup, as the end after a code is found and for a stream that
    // arrives late. Calling it twice does no harm.
    const stop = () => {
      stopped = true;
      clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
    const scanFrame = async (element: HTMLVideoElement) => {
      if (stopped || handled) return;
      const { videoWidth: width, videoHeight: height } = element;
      // The video's width is 0 until its first data arrives; such a pass decodes nothing and only
      // schedules the next.
      const ctx = width > 0 ? canvas.getContext("2d", { willReadFrequently: true }) : null;
      if (ctx) {
        canvas.width = width;
        canvas.height = height;
        ctx.drawImage(element, 0, 0, width, height);
        // A decoding error counts as a frame without a code, so one bad frame does not end the
        // scan.
        const texts = await decodeQrCodes(ctx.getImageData(0, 0, width, height)).catch(
          () => [] as string[],
        );
        const text = texts[0];
        // Checked again because the camera may have been stopped during decoding; a text found
        // after that is dropped.
        if (text !== undefined && !handled && !stopped) {
          handled = true;
          stop();
          deliver.current(text);
          return;
        }
      }
      // Scheduled only once decoding is done, so decodes never overlap and a slow device simply
      // scans fewer frames.
      timer = setTimeout(() => void scanFrame(element), FRAME_INTERVAL_MS);
    };
    void (async () => {
      try {
        stream = await openCameraStream();
      } catch {
        if (!stopped) setFailed(true);
        return;
      }
      const element = video.current;
      // If cleanup ran while the camera was opening, it had no stream to stop yet. Stopping again
      // here ends the tracks, which would otherwise keep the camera on.
      if (stopped || !element) {
        stop();
        return;
      }
      element.srcObject = stream;
      await element.play().catch(() => undefined);
      void scanFrame(element);
    })();
    return stop;
  }, [attempt]);

  if (failed) {
    return (
      <div data-testid="camera-unavailable" className="zv-scan-unavailable">
        <ProvisioningIcon name="camera" size={40} />
        <p className="zv-scan-message">相机暂不可用，请检查相机权限</p>
        <div className="zv-scan-unavailable-actions">
          <button
            type="button"
            className="zv-scan-camera-button"
            onClick={() => void openAppSettings().catch(() => false)}
          >
            前往设置
          </button>
          <button
            type="button"
            className="zv-scan-camera-button"
            onClick={() => {
              // Clearing failed brings the video element back, and the new attempt reruns the
              // effect, which needs that element for its stream.
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            重试
          </button>
        </div>
      </div>
    );
  }
  return (
    <video
      ref={video}
      data-testid="qr-camera"
      muted
      playsInline
      aria-label="相机取景"
      className="zv-scan-video"
    />
  );
}
