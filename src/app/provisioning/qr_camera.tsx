import { useEffect, useRef, useState } from "react";
import { openCameraStream } from "../../core/platform/camera";
import { openAppSettings } from "../../core/platform/runtime_permissions";
import { decodeQrCodes } from "../../core/provisioning/qr_decoder";
import { CameraIcon } from "./scan_camera_page";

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
    const stop = () => {
      stopped = true;
      clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
    const scanFrame = async (element: HTMLVideoElement) => {
      if (stopped || handled) return;
      const { videoWidth: width, videoHeight: height } = element;
      const ctx = width > 0 ? canvas.getContext("2d", { willReadFrequently: true }) : null;
      if (ctx) {
        canvas.width = width;
        canvas.height = height;
        ctx.drawImage(element, 0, 0, width, height);
        const texts = await decodeQrCodes(ctx.getImageData(0, 0, width, height)).catch(
          () => [] as string[],
        );
        const text = texts[0];
        if (text !== undefined && !handled && !stopped) {
          handled = true;
          stop();
          deliver.current(text);
          return;
        }
      }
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
      <div
        data-testid="camera-unavailable"
        style={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 12,
          color: "#ffffff",
          textAlign: "center",
          padding: 24,
        }}
      >
        <CameraIcon size={40} />
        <p style={{ margin: 0, fontSize: 14 }}>相机暂不可用，请检查相机权限</p>
        <div style={{ display: "flex", gap: 12 }}>
          <button
            type="button"
            onClick={() => void openAppSettings().catch(() => false)}
            style={cameraButton}
          >
            前往设置
          </button>
          <button
            type="button"
            onClick={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
            style={cameraButton}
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
      style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
    />
  );
}

const cameraButton = {
  background: "rgba(255, 255, 255, 0.16)",
  border: "none",
  borderRadius: 10,
  color: "#ffffff",
  fontFamily: "inherit",
  fontSize: 14,
  fontWeight: 600,
  padding: "10px 16px",
  minHeight: 44,
  cursor: "pointer",
} as const;
