import { useRef, useState } from "react";
import { useElementSize } from "../frame/element_size";
import { CloseIcon } from "../sign_in/sign_in_icons";
import { fitScale } from "./image_viewer_rules";
import { usePinchZoom } from "./pinch_zoom";

/**
 * A picture at full size on a dark page: fitted to the screen (small pictures scaled up),
 * zoomed by pinching or the wheel, moved by dragging while zoomed, closed by its own button.
 */
export function ImageViewer({
  source,
  alt,
  unavailableText,
  onClose,
}: {
  source: string;
  alt: string;
  unavailableText: string;
  onClose: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const boxSize = useElementSize(box);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const [broken, setBroken] = useState(false);
  const scale = natural
    ? fitScale(natural.width, natural.height, boxSize.width, boxSize.height)
    : 1;
  const fitted = natural
    ? { width: natural.width * scale, height: natural.height * scale }
    : { width: 0, height: 0 };
  const { view, handlers } = usePinchZoom(box, fitted, boxSize);

  return (
    <div
      data-testid="message-image-viewer"
      style={{ position: "fixed", inset: 0, background: "#000000", color: "#ffffff" }}
    >
      <div
        ref={box}
        data-testid="message-image-stage"
        {...handlers}
        style={{
          position: "absolute",
          inset: 0,
          overflow: "hidden",
          touchAction: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {broken ? (
          <span>{unavailableText}</span>
        ) : (
          <img
            src={source}
            alt={alt}
            draggable={false}
            onLoad={(event) =>
              setNatural({
                width: event.currentTarget.naturalWidth,
                height: event.currentTarget.naturalHeight,
              })
            }
            onError={() => setBroken(true)}
            style={{
              width: fitted.width || undefined,
              height: fitted.height || undefined,
              maxWidth: "none",
              flex: "none",
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.zoom})`,
              visibility: natural ? "visible" : "hidden",
              userSelect: "none",
            }}
          />
        )}
      </div>
      <button
        type="button"
        data-testid="message-image-close"
        aria-label="关闭"
        title="关闭"
        onClick={onClose}
        style={{
          position: "absolute",
          top: "calc(8px + env(safe-area-inset-top))",
          right: 8,
          width: 44,
          height: 44,
          borderRadius: 22,
          border: "none",
          background: "rgba(255, 255, 255, 0.16)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
        }}
      >
        <CloseIcon color="#ffffff" size={22} />
      </button>
    </div>
  );
}
