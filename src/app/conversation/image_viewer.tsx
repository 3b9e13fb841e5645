import "./conversation.css";
import { useState } from "react";
import { FieldGlyphs } from "../ui/glyphs";
import { Icon } from "../ui/icon";
import { ZoomableImage } from "./zoomable_image";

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
  const [broken, setBroken] = useState(false);
  return (
    <div data-testid="message-image-viewer" className="zv-image-viewer">
      <ZoomableImage
        source={source}
        alt={alt}
        scaleUp
        stageTestId="message-image-stage"
        stageStyle={{ position: "absolute", inset: 0 }}
        onError={() => setBroken(true)}
        fallback={broken ? <span>{unavailableText}</span> : undefined}
      />
      <button
        type="button"
        data-testid="message-image-close"
        aria-label="关闭"
        title="关闭"
        className="zv-image-viewer-close"
        onClick={onClose}
      >
        <Icon glyph={FieldGlyphs.close} size={22} color="currentColor" />
      </button>
    </div>
  );
}
