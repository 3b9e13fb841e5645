import { cssColor } from "../frame/app_theme";
import { Switch, type SwitchSize } from "../ui/switch";
import { paintColors } from "../ui/tokens";

export interface AgentPowerSwitchProps {
  value: boolean;
  label: string;
  /** None: drawn half transparent and ignores taps. */
  onChanged: ((value: boolean) => void) | null;
  testId?: string;
}

const POWER_SWITCH_SIZE: SwitchSize = {
  trackWidth: 46,
  trackHeight: 27,
  knob: 21,
  inset: 3,
  tapWidth: 52,
  tapHeight: 44,
};

/** The compact on/off switch of an agent: a 46 by 27 track in a 52 by 44 tap area. */
export function AgentPowerSwitch({ value, label, onChanged, testId }: AgentPowerSwitchProps) {
  return (
    <Switch
      checked={value}
      onChange={onChanged}
      label={label}
      testId={testId}
      size={POWER_SWITCH_SIZE}
      onColor={cssColor(paintColors.powerOn)}
      offColor={cssColor(paintColors.powerOff)}
      motionMs={180}
      knobShadow="0 1px 2px rgba(0, 0, 0, 0.2)"
    />
  );
}
