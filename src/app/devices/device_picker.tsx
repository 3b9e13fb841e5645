import type { KeyboardEvent } from "react";
import type { TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import { themedColor } from "../frame/app_theme";
import { IconButton } from "../frame/buttons";
import { useNavigator, useTheme } from "../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon, IconLabel } from "../frame/icon_label";
import { syncFeedback } from "../ui/sync_feedback";
import { useScreenState } from "../frame/notifier_hooks";
import { V14 } from "../ui/v14_design";
import type { ViewContext } from "../frame/view_context";
import { DevicePickerState } from "./device_picker_state";
import type { DeviceSelection } from "./device_selection";
import { SheetGlyphs } from "../ui/sheet_glyphs";
import {
  CloseSheetButton,
  GrabBar,
  SheetGlyph,
  SheetHeader,
  SmallRing,
  sheetSurface,
  readableInk,
  softGrey,
  SheetList,
  CardTapTarget,
} from "../ui/sheet_parts";
import { V14Colors } from "../frame/palette";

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
  const result = await view.navigator?.showModalBottomSheet<DeviceSelection>(
    () => <DevicePicker api={api} {...options} />,
    { label: "选择设备" },
  );
  return result ?? null;
}

function OnlineState({ online }: { online: boolean }) {
  const theme = useTheme();
  const color = online ? readableInk(theme, V14Colors.success) : softGrey(theme);
  const dot = themedColor(theme, online ? V14Colors.success : 0xffc2c8d0);
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 5, flex: "none" }}>
      <span
        aria-hidden="true"
        style={{
          width: 7,
          height: 7,
          borderRadius: "50%",
          background: dot,
        }}
      />
      <span style={V14.text(theme, 12, { color, weight: 500 })}>{online ? "在线" : "离线"}</span>
    </span>
  );
}

function NameField({ state }: { state: DevicePickerState }) {
  const theme = useTheme();
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      state.cancelRename();
    } else if (event.key === "Enter") {
      event.preventDefault();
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
      style={{
        ...V14.text(theme, 15, { weight: 600 }),
        flex: "1 1 0",
        minWidth: 0,
        border: "none",
        outline: "none",
        padding: 0,
        background: "transparent",
        fontFamily: "inherit",
        pointerEvents: "auto",
      }}
    />
  );
}

function DeviceCard({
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
  const theme = useTheme();
  const name = state.nameOf(device);
  const editing = state.editingDeviceId === device.deviceId;
  const ink = themedColor(theme, V14Colors.text);
  const agentLine = device.online ? `${device.agents.length} 个智能体` : null;
  return (
    <div
      data-testid={`v14-device-option-${device.deviceId}`}
      style={{
        position: "relative",
        borderRadius: 16,
        background: V14.surface(theme),
        boxShadow: current ? `inset 0 0 0 1px ${ink}` : "none",
        padding: "14px 14px",
      }}
    >
      <CardTapTarget
        label={[name, device.online ? "在线" : "离线", agentLine].filter(Boolean).join("，")}
        current={current}
        radius={16}
        tappable={state.canPick}
        onTap={onPick}
      />
      <div
        style={{
          position: "relative",
          pointerEvents: "none",
          display: "flex",
          alignItems: "center",
          gap: 10,
        }}
      >
        <CenteredSymbolIcon symbol={CenteredSymbol.computer} size={22} />
        <div
          style={{
            flex: "1 1 0",
            minWidth: 0,
            display: "flex",
            alignItems: "center",
          }}
        >
          {editing ? (
            <NameField state={state} />
          ) : (
            <IconLabel
              text={name}
              style={V14.text(theme, 15, { weight: current ? 600 : 500 })}
              leadingSize={0}
              trailing={
                <span style={{ pointerEvents: "auto" }}>
                  <IconButton
                    icon={<SheetGlyph glyph={SheetGlyphs.pencil} size={16} />}
                    tooltip="重命名设备"
                    size={28}
                    onPressed={state.saving ? null : () => state.startRename(device)}
                  />
                </span>
              }
              trailingSize={28}
              trailingGap={2}
            />
          )}
        </div>
        <OnlineState online={device.online} />
      </div>
      {agentLine !== null && (
        <div
          aria-hidden="true"
          style={{
            position: "relative",
            pointerEvents: "none",
            paddingLeft: 32,
            marginTop: 2,
            ...V14.text(theme, 12, { color: softGrey(theme) }),
          }}
        >
          {agentLine}
        </div>
      )}
    </div>
  );
}

function DevicePicker({
  api,
  onDevice,
  onRemarkSaved,
  currentDeviceId,
}: DevicePickerOptions & { api: TervalonApi }) {
  const theme = useTheme();
  const navigator = useNavigator();
  const state = useScreenState(() => new DevicePickerState(api, onRemarkSaved));
  const grey = softGrey(theme);
  const pick = (device: TervalonDevice) => {
    onDevice(device);
    navigator.pop({ device, agent: null } satisfies DeviceSelection);
  };
  return (
    <div
      data-testid="v14-device-picker"
      style={{ ...sheetSurface(themedColor(theme, 0xfff6f5fc), 24), height: "80dvh" }}
    >
      <GrabBar />
      <SheetHeader title="选择设备">
        <IconButton
          icon={
            state.loading ? <SmallRing /> : <SheetGlyph glyph={SheetGlyphs.refresh} size={20} />
          }
          tooltip="刷新设备"
          onPressed={state.loading ? null : () => void state.load()}
          testId="v14-device-refresh"
        />
        <CloseSheetButton tooltip="关闭选择设备" onPressed={() => navigator.pop()} />
      </SheetHeader>
      {state.error !== null && (
        <p
          data-testid="v14-device-error"
          role="status"
          style={{ margin: "0 20px 8px", ...V14.text(theme, 12, { color: grey }) }}
        >
          {syncFeedback(state.error)}
        </p>
      )}
      <SheetList>
        {state.devices.map((device) => (
          <DeviceCard
            key={device.deviceId}
            state={state}
            device={device}
            current={device.deviceId === currentDeviceId}
            onPick={() => pick(device)}
          />
        ))}
        {!state.loading && state.devices.length === 0 && state.error === null && (
          <p
            style={{
              margin: "40px 0",
              textAlign: "center",
              ...V14.text(theme, 14, { color: grey }),
            }}
          >
            暂无已绑定设备
          </p>
        )}
      </SheetList>
    </div>
  );
}
