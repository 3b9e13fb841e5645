/*
 * Draws the bottom sheet in which the user taps one of the account's computers or renames one in
 * place. A single DevicePickerState, handed to the cards, holds the list, the error and the rename
 * in progress, so the components keep no state of their own. Tapping a card runs the caller's
 * callback and then pops the sheet with the selection, which settles the promise that opened it. A
 * rename goes from the name field into that state, which stores it through the service client and
 * reports it to the caller.
 */
import type { CSSProperties, KeyboardEvent } from "react";
import type { TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import { IconButton } from "../frame/buttons";
import { useNavigator } from "../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon, IconLabel } from "../ui/icon_label";
import { syncFeedback } from "../ui/sync_feedback";
import { useScreenState } from "../frame/notifier_hooks";
import type { ViewContext } from "../frame/view_context";
import { DevicePickerState } from "./device_picker_state";
import type { DeviceSelection } from "./device_selection";
import { SheetGlyphs } from "../ui/page_glyphs";
import { SheetGlyph } from "../ui/bottom_sheet";
import { DeviceCard, DeviceSheet, DeviceSheetEmpty, DeviceStatusChip } from "./device_sheet";

/** The name's type comes from the card's style sheet. */
const INHERITED_TEXT: CSSProperties = {};

export interface DevicePickerOptions {
  /** Runs with the tapped device before the sheet closes. */
  onDevice: (device: TervalonDevice) => void;
  /** Runs after a remark name was stored. */
  onRemarkSaved: (deviceId: string, name: string) => void;
  /** The computer the caller works with; its card is marked. */
  currentDeviceId: string | null;
}

/**
 * Opens the drawer's device picker; answers the computer the user tapped (without agent), or
 * null when the sheet was closed otherwise.
 */
export async function showV14DevicePicker(
  view: ViewContext,
  api: TervalonApi,
  options: DevicePickerOptions,
): Promise<DeviceSelection | null> {
  // Without a navigator the optional call yields undefined and no sheet opens. The caller then
  // gets null, the same answer as for a sheet closed without a choice.
  const result = await view.navigator?.showModalBottomSheet<DeviceSelection>(
    () => <DevicePicker api={api} {...options} />,
    { label: "选择设备" },
  );
  return result ?? null;
}

function NameField({ state }: { state: DevicePickerState }) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Escape") {
      // Escape is consumed here so that handlers further up do not also act on it: the key ends
      // the rename and is not meant for the sheet.
      event.preventDefault();
      event.stopPropagation();
      // Clears the editing id at once. If the field then loses focus while it is removed, blur()
      // finds no edit in progress and stores nothing.
      state.cancelRename();
    } else if (event.key === "Enter") {
      event.preventDefault();
      // The field stays mounted and read-only until the store call settles. A blur in that time
      // calls saveName() again, which returns early because saving is set.
      void state.saveName();
    }
  };
  return (
    <input
      data-testid="v14-device-name-field"
      aria-label="设备名称"
      autoFocus
      value={state.name}
      readOnly={state.saving}
      enterKeyHint="done"
      onChange={(event) => state.setName(event.target.value)}
      onBlur={() => state.blur()}
      onKeyDown={onKeyDown}
      className="zv-ds-name-field"
    />
  );
}

/**
 * While a name is being edited no card in the list can be picked, not just the one with the field,
 * because canPick belongs to the shared state and not to a device.
 */
function PickerCard({
  state,
  device,
  current,
  onPick,
}: {
  state: DevicePickerState;
  device: TervalonDevice;
  current: boolean;
  onPick: () => void;
}) {
  const name = state.nameOf(device);
  const editing = state.editingDeviceId === device.deviceId;
  // Null for an offline computer, which drops the agent count from both the label and the card's
  // second line. Online with 2 agents the label reads "name，在线，2 个智能体"; offline it is "name，离线".
  const agentLine = device.online ? `${device.agents.length} 个智能体` : null;
  return (
    <DeviceCard
      look="picker"
      testId={`v14-device-option-${device.deviceId}`}
      label={[name, device.online ? "在线" : "离线", agentLine].filter(Boolean).join("，")}
      current={current}
      tappable={state.canPick}
      onTap={onPick}
    >
      <div className="zv-ds-card-content zv-ds-row">
        <CenteredSymbolIcon symbol={CenteredSymbol.computer} size={22} />
        <div className="zv-ds-name-area">
          {editing ? (
            <NameField state={state} />
          ) : (
            <span className="zv-ds-name">
              <IconLabel
                text={name}
                style={INHERITED_TEXT}
                leadingSize={0}
                trailing={
                  <IconButton
                    icon={<SheetGlyph glyph={SheetGlyphs.pencil} size={16} />}
                    tooltip="重命名设备"
                    size={28}
                    onPressed={state.saving ? null : () => state.startRename(device)}
                  />
                }
                trailingSize={28}
                trailingGap={2}
              />
            </span>
          )}
        </div>
        <DeviceStatusChip online={device.online} look="picker" />
      </div>
      {agentLine !== null && (
        <div aria-hidden="true" className="zv-ds-card-content zv-ds-agents">
          {agentLine}
        </div>
      )}
    </DeviceCard>
  );
}

function DevicePicker({
  api,
  onDevice,
  onRemarkSaved,
  currentDeviceId,
}: DevicePickerOptions & { api: TervalonApi }) {
  const navigator = useNavigator();
  const state = useScreenState(() => new DevicePickerState(api, onRemarkSaved));
  const pick = (device: TervalonDevice) => {
    // Runs before the pop, so the caller has already handled the device when the sheet's promise
    // settles. The agent is null because this sheet chooses a computer only.
    onDevice(device);
    navigator.pop({ device, agent: null } satisfies DeviceSelection);
  };
  return (
    <DeviceSheet
      testId="v14-device-picker"
      radius={24}
      height="80dvh"
      refreshing={state.loading}
      refreshTooltip="刷新设备"
      refreshTestId="v14-device-refresh"
      onRefresh={() => void state.load()}
      notice={
        state.error !== null && (
          <p data-testid="v14-device-error" role="status" className="zv-ds-notice">
            {syncFeedback(state.error)}
          </p>
        )
      }
    >
      {state.devices.map((device) => (
        <PickerCard
          key={device.deviceId}
          state={state}
          device={device}
          current={device.deviceId === currentDeviceId}
          onPick={() => pick(device)}
        />
      ))}
      {!state.loading && state.devices.length === 0 && state.error === null && (
        <DeviceSheetEmpty title="暂无已绑定设备" />
      )}
    </DeviceSheet>
  );
}
