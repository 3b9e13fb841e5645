import { cssColor } from "../frame/app_theme";

export interface AgentPowerSwitchProps {
  value: boolean;
  label: string;
  /** None: drawn half transparent and ignores taps. */
  onChanged: ((value: boolean) => void) | null;
  testId?: string;
}

/** The compact on/off switch of an agent: a 46 by 27 track in a 52 by 44 tap area. */
export function AgentPowerSwitch({ value, label, onChanged, testId }: AgentPowerSwitchProps) {
  const enabled = onChanged !== null;
  return (
    <button
      type="button"
      role="switch"
      data-testid={testId}
      aria-checked={value}
      aria-label={label}
      disabled={!enabled}
      onClick={() => onChanged?.(!value)}
      style={{
        width: 52,
        height: 44,
        flex: "none",
        padding: 0,
        border: "none",
        background: "transparent",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: enabled ? "pointer" : "default",
        opacity: enabled ? 1 : 0.5,
        transition: "opacity 160ms",
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: "relative",
          width: 46,
          height: 27,
          borderRadius: 14,
          background: cssColor(value ? 0xff10b981 : 0xffdfe2ed),
          transition: "background-color 180ms ease-out",
        }}
      >
        <span
          style={{
            position: "absolute",
            top: 3,
            left: value ? 22 : 3,
            width: 21,
            height: 21,
            borderRadius: "50%",
            background: "#ffffff",
            boxShadow: "0 1px 2px rgba(0, 0, 0, 0.2)",
            transition: "left 180ms ease-out",
          }}
        />
      </span>
    </button>
  );
}
