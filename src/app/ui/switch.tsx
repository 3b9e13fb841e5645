import type { CSSProperties } from "react";
import { FrameColors } from "../frame/palette";
import { cssColor } from "../frame/app_theme";

/** The measures of one switch: its track, knob, knob inset and the tap area around the track. */
export interface SwitchSize {
  trackWidth: number;
  trackHeight: number;
  knob: number;
  inset: number;
  /** The tap area; the track's own size when absent. */
  tapWidth?: number;
  tapHeight?: number;
}

export interface SwitchProps {
  checked: boolean;
  /** Called with the new value; none: drawn half transparent and ignores taps. */
  onChange: ((checked: boolean) => void) | null;
  label: string;
  size: SwitchSize;
  /** The track's colours (CSS), already themed by the caller. */
  onColor: string;
  offColor: string;
  /** The length of the slide and colour change; 0 for none. */
  motionMs: number;
  knobShadow?: string;
  testId?: string;
}

/** An on/off switch: a rounded track with a white knob that slides to the right when on. */
export function Switch({
  checked,
  onChange,
  label,
  size,
  onColor,
  offColor,
  motionMs,
  knobShadow,
  testId,
}: SwitchProps) {
  const enabled = onChange !== null;
  const motion = (property: string) =>
    motionMs > 0 ? `${property} ${motionMs}ms ease-out` : "none";
  const track: CSSProperties = {
    position: "relative",
    display: "block",
    width: size.trackWidth,
    height: size.trackHeight,
    borderRadius: size.trackHeight / 2,
    background: checked ? onColor : offColor,
    transition: motion("background-color"),
  };
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      data-testid={testId}
      disabled={!enabled}
      onClick={() => onChange?.(!checked)}
      style={{
        width: size.tapWidth ?? size.trackWidth,
        height: size.tapHeight ?? size.trackHeight,
        flex: "none",
        padding: 0,
        border: "none",
        background: "transparent",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: enabled ? "pointer" : "default",
        opacity: enabled ? 1 : 0.5,
      }}
    >
      <span aria-hidden="true" style={track}>
        <span
          style={{
            position: "absolute",
            top: size.inset,
            left: checked ? size.trackWidth - size.knob - size.inset : size.inset,
            width: size.knob,
            height: size.knob,
            borderRadius: "50%",
            background: cssColor(FrameColors.white),
            boxShadow: knobShadow,
            transition: motion("left"),
          }}
        />
      </span>
    </button>
  );
}
