import { useRef, useState, type CSSProperties, type ReactNode } from "react";
import { useElementSize } from "../frame/element_size";
import { fitScale, VIEWER_ZOOM, type ZoomRange } from "./image_viewer_rules";
import { usePinchZoom } from "./pinch_zoom";

export interface ZoomableImageProps {
  source: string;
  alt: string;
  /** The zooms over the fitted size the picture may take. */
  range?: ZoomRange;
  /** Small pictures are scaled up to fill the box; else they keep their own size. */
  scaleUp: boolean;
  stageTestId: string;
  imageTestId?: string;
  /** The stage's place in its page. */
  stageStyle: CSSProperties;
  onError: () => void;
  /** The picture was decoded at this size. */
  onDecoded?: (width: number, height: number) => void;
  /** Shown on the stage instead of the picture (a picture that cannot be shown). */
  fallback?: ReactNode;
}

/**
 * A picture fitted into its stage, zoomed by pinching or the wheel within its range and moved by
 * dragging while zoomed. Only an img: never markup.
 */
export function ZoomableImage(props: ZoomableImageProps) {
  const box = useRef<HTMLDivElement>(null);
  const boxSize = useElementSize(box);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const fit = natural ? fitScale(natural.width, natural.height, boxSize.width, boxSize.height) : 1;
  const scale = props.scaleUp ? fit : Math.min(1, fit);
  const fitted = natural
    ? { width: natural.width * scale, height: natural.height * scale }
    : { width: 0, height: 0 };
  const { view, handlers } = usePinchZoom(box, fitted, boxSize, props.range ?? VIEWER_ZOOM);
  return (
    <div
      ref={box}
      data-testid={props.stageTestId}
      {...handlers}
      style={{
        overflow: "hidden",
        touchAction: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        ...props.stageStyle,
      }}
    >
      {props.fallback ?? (
        <img
          data-testid={props.imageTestId}
          src={props.source}
          alt={props.alt}
          draggable={false}
          onLoad={(event) => {
            const { naturalWidth: width, naturalHeight: height } = event.currentTarget;
            setNatural({ width, height });
            props.onDecoded?.(width, height);
          }}
          onError={props.onError}
          style={{
            width: fitted.width || undefined,
            height: fitted.height || undefined,
            maxWidth: "none",
            flex: "none",
            display: "block",
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.zoom})`,
            visibility: natural ? "visible" : "hidden",
            userSelect: "none",
          }}
        />
      )}
    </div>
  );
}
