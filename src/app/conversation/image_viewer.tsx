import { useRef, useState } from "react";
import { useElementSize } from "../frame/element_size";
import { CloseIcon } from "../sign_in/sign_in_icons";
import { clampTransform, FITTED, fitScale, pinch, type ViewTransform } from "./image_viewer_rules";

interface Pointer {
  x: number;
  y: number;
}

const distance = (a: Pointer, b: Pointer) => Math.hypot(a.x - b.x, a.y - b.y);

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
  const [view, setView] = useState<ViewTransform>(FITTED);
  const pointers = useRef(new Map<number, Pointer>());
  const gesture = useRef<{ start: ViewTransform; from: Pointer[] } | null>(null);

  const scale = natural
    ? fitScale(natural.width, natural.height, boxSize.width, boxSize.height)
    : 1;
  const fitted = natural
    ? { width: natural.width * scale, height: natural.height * scale }
    : { width: 0, height: 0 };
  const settle = (next: ViewTransform) => setView(clampTransform(next, fitted, boxSize));
  const relative = (pointer: Pointer): Pointer => {
    const rect = box.current?.getBoundingClientRect();
    return rect
      ? { x: pointer.x - rect.left - rect.width / 2, y: pointer.y - rect.top - rect.height / 2 }
      : pointer;
  };
  const restart = () => {
    gesture.current = { start: view, from: [...pointers.current.values()].map(relative) };
  };
  const move = () => {
    const now = [...pointers.current.values()].map(relative);
    const started = gesture.current;
    if (!started || now.length === 0 || started.from.length !== now.length) return;
    const [a, b] = now;
    const [fromA, fromB] = started.from;
    if (!a || !fromA) return;
    if (b && fromB) {
      settle(
        pinch(
          started.start,
          {
            distance: distance(fromA, fromB),
            midX: (fromA.x + fromB.x) / 2,
            midY: (fromA.y + fromB.y) / 2,
          },
          { distance: distance(a, b), midX: (a.x + b.x) / 2, midY: (a.y + b.y) / 2 },
        ),
      );
    } else {
      settle({
        ...started.start,
        x: started.start.x + a.x - fromA.x,
        y: started.start.y + a.y - fromA.y,
      });
    }
  };

  return (
    <div
      data-testid="message-image-viewer"
      style={{ position: "fixed", inset: 0, background: "#000000", color: "#ffffff" }}
    >
      <div
        ref={box}
        data-testid="message-image-stage"
        onPointerDown={(event) => {
          event.currentTarget.setPointerCapture?.(event.pointerId);
          pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
          restart();
        }}
        onPointerMove={(event) => {
          if (!pointers.current.has(event.pointerId)) return;
          pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
          move();
        }}
        onPointerUp={(event) => {
          pointers.current.delete(event.pointerId);
          restart();
        }}
        onPointerCancel={(event) => {
          pointers.current.delete(event.pointerId);
          restart();
        }}
        onWheel={(event) => {
          const at = relative({ x: event.clientX, y: event.clientY });
          const factor = Math.exp(-event.deltaY / 300);
          settle(
            pinch(
              view,
              { distance: 1, midX: at.x, midY: at.y },
              { distance: factor, midX: at.x, midY: at.y },
            ),
          );
        }}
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
