import { useState, type KeyboardEvent } from "react";
import type { TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import { themedColor } from "../frame/app_theme";
import { IconButton } from "../frame/buttons";
import { SHEET_BARRIER_COLOR, SLOW_SHEET_MOTION } from "../frame/navigation/app_route";
import { useDialogTitleId, useNavigator, useTheme } from "../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon } from "../frame/icon_label";
import { useAfterSheetEntrance } from "../ui/after_sheet_entrance";
import { syncFeedback } from "../ui/sync_feedback";
import { useScreenState } from "../frame/notifier_hooks";
import { V14 } from "../ui/v14_design";
import type { ViewContext } from "../frame/view_context";
import type { DeviceSelection } from "./device_selection";
import { deviceSwitchSheetHeight, DeviceSwitchSheetState } from "./device_switch_sheet_state";
import { SheetGlyphs } from "../ui/sheet_glyphs";
import {
  CloseSheetButton,
  GrabBar,
  SheetGlyph,
  SheetHeader,
  SmallRing,
  sheetSurface,
  readableInk,
  SheetList,
  CardTapTarget,
} from "../ui/sheet_parts";
import { V14Colors } from "../frame/palette";

/** Opens the computer sheet of the Codex screen; answers the tapped computer, or null. */
export async function showDeviceSwitchSheet(
  view: ViewContext,
  api: TervalonApi,
  currentDeviceId: string | null,
): Promise<DeviceSelection | null> {
  const result = await view.navigator?.showModalBottomSheet<DeviceSelection>(
    () => <DeviceSwitchSheet api={api} currentDeviceId={currentDeviceId} />,
    { label: "选择设备", motion: SLOW_SHEET_MOTION, barrierColor: SHEET_BARRIER_COLOR },
  );
  return result ?? null;
}

/** The online chip: a dot and "在线" or "离线". */
export function deviceStatus(online: boolean) {
  return <DeviceStatus online={online} />;
}

function DeviceStatus({ online }: { online: boolean }) {
  const theme = useTheme();
  const color = online ? readableInk(theme, 0xff659c69) : readableInk(theme, 0xff969ca2);
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 5, flex: "none" }}>
      <span
        aria-hidden="true"
        style={{ width: 6, height: 6, borderRadius: "50%", background: color }}
      />
      <span style={V14.text(theme, 12, { color })}>{online ? "在线" : "离线"}</span>
    </span>
  );
}

/** The remark editor sheet, answering the trimmed name or nothing. */
export function deviceNameEditor(initialName: string) {
  return <DeviceNameEditor initialName={initialName} />;
}

function DeviceNameEditor({ initialName }: { initialName: string }) {
  const theme = useTheme();
  const navigator = useNavigator();
  const titleId = useDialogTitleId();
  const [text, setText] = useState(initialName);
  const name = text.trim();
  const submit = () => {
    if (name !== "") navigator.pop(name);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    submit();
  };
  const button = {
    flex: "1 1 0",
    height: 48,
    borderRadius: 14,
    fontFamily: "inherit",
    fontSize: 15,
    fontWeight: 600,
  } as const;
  return (
    <div
      data-testid="device-name-editor"
      style={{ ...sheetSurface(themedColor(theme, 0xfff6f5fc), 24), padding: "0 20px 20px" }}
    >
      <GrabBar />
      <h2 id={titleId} style={{ margin: "8px 0 14px", ...V14.text(theme, 17, { weight: 600 }) }}>
        设置备注名称
      </h2>
      <input
        data-testid="device-name-input"
        aria-label="备注名称"
        placeholder="请输入备注名称"
        autoFocus
        enterKeyHint="done"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
        style={{
          height: 48,
          boxSizing: "border-box",
          padding: "0 16px",
          border: "none",
          outline: "none",
          borderRadius: 16,
          background: themedColor(theme, 0xffeeeff5),
          fontFamily: "inherit",
          ...V14.text(theme, 15),
        }}
      />
      <div style={{ display: "flex", gap: 12, marginTop: 18 }}>
        <button
          type="button"
          onClick={() => navigator.pop()}
          style={{
            ...button,
            background: V14.surface(theme),
            color: themedColor(theme, V14Colors.ink),
            border: `1px solid ${themedColor(theme, 0xffdcdcdc)}`,
            cursor: "pointer",
          }}
        >
          取消
        </button>
        <button
          type="button"
          disabled={name === ""}
          onClick={submit}
          style={{
            ...button,
            border: "none",
            // The dark filled button turns light in dark mode, where it would vanish.
            background:
              name === "" ? themedColor(theme, 0xffdcdcdc) : theme.dark ? "#f0f0f5" : "#191919",
            color:
              name === "" ? readableInk(theme, 0xff858a96) : theme.dark ? "#191919" : "#ffffff",
            cursor: name === "" ? "default" : "pointer",
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
}

function DeviceCard({
  state,
  device,
  current,
}: {
  state: DeviceSwitchSheetState;
  device: TervalonDevice;
  current: boolean;
}) {
  const theme = useTheme();
  const navigator = useNavigator();
  const name = state.nameOf(device);
  const editRemark = async () => {
    const edited = await navigator.showModalBottomSheet<string>(() => deviceNameEditor(name), {
      label: "设置备注名称",
      motion: SLOW_SHEET_MOTION,
    });
    if (edited !== undefined) await state.saveRemark(device, edited);
  };
  return (
    <div
      data-testid={`device-option-${device.deviceId}`}
      style={{
        position: "relative",
        borderRadius: 22,
        background: V14.surface(theme),
        border: `1px solid ${themedColor(theme, current ? 0xff262626 : 0xffe7e2ee)}`,
        padding: "14px 16px",
        display: "flex",
        alignItems: "center",
        gap: 10,
      }}
    >
      <CardTapTarget
        label={`${name}，${device.online ? "在线" : "离线"}`}
        current={current}
        radius={22}
        onTap={() => navigator.pop({ device, agent: null } satisfies DeviceSelection)}
      />
      <span style={{ position: "relative", pointerEvents: "none", display: "inline-flex" }}>
        <CenteredSymbolIcon symbol={CenteredSymbol.computer} size={25} />
      </span>
      <span
        style={{
          position: "relative",
          pointerEvents: "none",
          minWidth: 0,
          flex: "0 1 auto",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          ...V14.text(theme, 15, { weight: current ? 600 : 500 }),
        }}
      >
        {name}
      </span>
      <span style={{ position: "relative" }}>
        <IconButton
          icon={<SheetGlyph glyph={SheetGlyphs.pencil} size={16} />}
          tooltip="编辑备注名称"
          size={30}
          onPressed={() => void editRemark()}
        />
      </span>
      <span style={{ flex: "1 1 0" }} />
      <span aria-hidden="true" style={{ position: "relative", pointerEvents: "none" }}>
        {deviceStatus(device.online)}
      </span>
    </div>
  );
}

function DeviceSwitchSheet({
  api,
  currentDeviceId,
}: {
  api: TervalonApi;
  currentDeviceId: string | null;
}) {
  const theme = useTheme();
  const navigator = useNavigator();
  const state = useScreenState(() => new DeviceSwitchSheetState(api));
  useAfterSheetEntrance(() => state.onSheetVisible());
  const grey = readableInk(theme, 0xff858a96);
  const width = Math.min(window.innerWidth, 440);
  return (
    <div
      data-testid="device-switch-sheet"
      style={{
        ...sheetSurface(themedColor(theme, 0xfff6f5fc), (24 * width) / 440),
        height: deviceSwitchSheetHeight(window.innerWidth, window.innerHeight),
        maxHeight: "100%",
      }}
    >
      <GrabBar />
      <SheetHeader title="选择设备">
        <IconButton
          icon={
            state.refreshing ? <SmallRing /> : <SheetGlyph glyph={SheetGlyphs.refresh} size={20} />
          }
          tooltip="刷新"
          onPressed={state.refreshing ? null : () => void state.refresh()}
        />
        <CloseSheetButton tooltip="关闭选择设备" onPressed={() => navigator.pop()} />
      </SheetHeader>
      <SheetList>
        {state.loading && state.devices.length === 0 && (
          <div style={{ display: "flex", justifyContent: "center", padding: 40 }}>
            <SmallRing size={24} />
          </div>
        )}
        {state.devices.map((device) => (
          <DeviceCard
            key={device.deviceId}
            state={state}
            device={device}
            current={device.deviceId === currentDeviceId}
          />
        ))}
        {!state.loading && state.devices.length === 0 && state.error === null && (
          <div
            style={{
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 8,
              padding: "40px 0",
            }}
          >
            <CenteredSymbolIcon symbol={CenteredSymbol.computer} size={44} />
            <span style={V14.text(theme, 15, { weight: 500 })}>暂无绑定设备</span>
            <span style={V14.text(theme, 13, { color: grey })}>通过侧边栏的“扫一扫”连接电脑。</span>
          </div>
        )}
        {state.error !== null && (
          <button
            type="button"
            data-testid="device-switch-error"
            disabled={state.refreshing}
            onClick={() => void state.refresh()}
            style={{
              alignSelf: "center",
              border: "none",
              background: "transparent",
              padding: 8,
              cursor: "pointer",
              fontFamily: "inherit",
              ...V14.text(theme, 12, { color: grey }),
            }}
          >
            {syncFeedback(state.error)}
          </button>
        )}
      </SheetList>
    </div>
  );
}
