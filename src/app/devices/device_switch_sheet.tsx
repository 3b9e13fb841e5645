/*
 * Draws the sheet for switching computers and the second sheet in which a computer's remark name
 * is edited. The cards share one DeviceSwitchSheetState, which starts loading after the sheet has
 * come in. Both sheets answer through the navigator: a card pops a selection, the editor pops a
 * trimmed name, and a pop without a value means that nothing was chosen. Storing a remark is left
 * to the state once the editor has closed, so the editor itself never touches the service.
 */
import { useState, type KeyboardEvent } from "react";
import type { TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import { IconButton } from "../frame/buttons";
import { SHEET_BARRIER_COLOR, SLOW_SHEET_MOTION } from "../frame/navigation/app_route";
import { useNavigator } from "../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon } from "../ui/icon_label";
import { useAfterSheetEntrance } from "../ui/after_sheet_entrance";
import { syncFeedback } from "../ui/sync_feedback";
import { useScreenState } from "../frame/notifier_hooks";
import type { ViewContext } from "../frame/view_context";
import type { DeviceSelection } from "./device_selection";
import { deviceSwitchSheetHeight, DeviceSwitchSheetState } from "./device_switch_sheet_state";
import { SheetGlyphs } from "../ui/page_glyphs";
import { BottomSheet, SheetGlyph, SmallRing } from "../ui/bottom_sheet";
import { DeviceCard, DeviceSheet, DeviceSheetEmpty, DeviceStatusChip } from "./device_sheet";

/** Opens the computer sheet of the Codex screen; answers the tapped computer, or null. */
export async function showDeviceSwitchSheet(
  view: ViewContext,
  api: TervalonApi,
  currentDeviceId: string | null,
): Promise<DeviceSelection | null> {
  // With no navigator, or when the sheet is popped without a value, the result is undefined, which
  // the last line turns into null.
  const result = await view.navigator?.showModalBottomSheet<DeviceSelection>(
    () => <DeviceSwitchSheet api={api} currentDeviceId={currentDeviceId} />,
    { label: "选择设备", motion: SLOW_SHEET_MOTION, barrierColor: SHEET_BARRIER_COLOR },
  );
  return result ?? null;
}

/** The online chip: a dot and "在线" or "离线". */
export function deviceStatus(online: boolean) {
  return <DeviceStatusChip online={online} look="switch" />;
}

/** The remark editor sheet, answering the trimmed name or nothing. */
export function deviceNameEditor(initialName: string) {
  return <DeviceNameEditor initialName={initialName} />;
}

/**
 * Keeps the typed text locally until it is confirmed. The initial name only seeds that text; a
 * different value on a later render would not replace what the user has typed.
 */
function DeviceNameEditor({ initialName }: { initialName: string }) {
  const navigator = useNavigator();
  const [text, setText] = useState(initialName);
  // Derived on each render, while the field keeps the raw text so that spaces can be typed. " 书房 "
  // is answered as "书房", and text of spaces alone becomes empty and disables the confirm button.
  const name = text.trim();
  const submit = () => {
    // The check is needed besides the disabled button, because Enter calls submit() directly. It
    // also guarantees that a name answered by this editor is not empty.
    if (name !== "") navigator.pop(name);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    submit();
  };
  return (
    <BottomSheet
      testId="device-name-editor"
      surface="lavender"
      grabber="bar"
      title="设置备注名称"
      aboveKeyboard
      className="zv-ds-editor"
    >
      <input
        data-testid="device-name-input"
        aria-label="备注名称"
        placeholder="请输入备注名称"
        autoFocus
        enterKeyHint="done"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
        className="zv-ds-editor-field"
      />
      <div className="zv-ds-editor-buttons">
        <button
          type="button"
          onClick={() => navigator.pop()}
          className="zv-ds-editor-button zv-ds-editor-cancel"
        >
          取消
        </button>
        <button
          type="button"
          disabled={name === ""}
          onClick={submit}
          className="zv-ds-editor-button zv-ds-editor-confirm"
        >
          确定
        </button>
      </div>
    </BottomSheet>
  );
}

function SwitchCard({
  state,
  device,
  current,
}: {
  state: DeviceSwitchSheetState;
  device: TervalonDevice;
  current: boolean;
}) {
  const navigator = useNavigator();
  const name = state.nameOf(device);
  const editRemark = async () => {
    // Waits until the editor is closed. The name captured by this render is what the field starts
    // with.
    const edited = await navigator.showModalBottomSheet<string>(() => deviceNameEditor(name), {
      label: "设置备注名称",
      motion: SLOW_SHEET_MOTION,
    });
    // Undefined means the editor was left without confirming, and the remark must then stay as it
    // is. A failed store shows up as the state's error, on the retry line below the cards.
    if (edited !== undefined) await state.saveRemark(device, edited);
  };
  // Unlike the drawer's picker, the card is never made untappable for a rename, since the name is
  // edited in a sheet of its own and not inside the card.
  return (
    <DeviceCard
      look="switch"
      testId={`device-option-${device.deviceId}`}
      label={`${name}，${device.online ? "在线" : "离线"}`}
      current={current}
      onTap={() => navigator.pop({ device, agent: null } satisfies DeviceSelection)}
    >
      <span className="zv-ds-card-content">
        <CenteredSymbolIcon symbol={CenteredSymbol.computer} size={25} />
      </span>
      <span className="zv-ds-card-content zv-ds-name zv-ds-switch-name">{name}</span>
      <span className="zv-ds-card-content">
        <IconButton
          icon={<SheetGlyph glyph={SheetGlyphs.pencil} size={16} />}
          tooltip="编辑备注名称"
          size={30}
          onPressed={() => void editRemark()}
        />
      </span>
      <span className="zv-ds-spacer" />
      <span aria-hidden="true" className="zv-ds-card-content">
        {deviceStatus(device.online)}
      </span>
    </DeviceCard>
  );
}

function DeviceSwitchSheet({
  api,
  currentDeviceId,
}: {
  api: TervalonApi;
  currentDeviceId: string | null;
}) {
  const state = useScreenState(() => new DeviceSwitchSheetState(api));
  // Loading waits for the end of the entrance. onSheetVisible() then shows the cached list and
  // asks the service for a new one.
  useAfterSheetEntrance(() => state.onSheetVisible());
  // The corner radius shrinks with the window below 440 px and stays at 24 above it: 390 px gives
  // 24 × 390 / 440, about 21.3.
  const width = Math.min(window.innerWidth, 440);
  // The large ring appears only while there are no cards, so a cached list stays visible during a
  // refresh. The empty text needs a finished load without an error, or a failed request would look
  // like an account with no computers. The error line may stand below existing cards and doubles
  // as a retry button.
  return (
    <DeviceSheet
      testId="device-switch-sheet"
      radius={(24 * width) / 440}
      height={`${deviceSwitchSheetHeight(window.innerWidth, window.innerHeight)}px`}
      refreshing={state.refreshing}
      refreshTooltip="刷新"
      onRefresh={() => void state.refresh()}
    >
      {state.loading && state.devices.length === 0 && (
        <div className="zv-ds-loading">
          <SmallRing size={24} />
        </div>
      )}
      {state.devices.map((device) => (
        <SwitchCard
          key={device.deviceId}
          state={state}
          device={device}
          current={device.deviceId === currentDeviceId}
        />
      ))}
      {!state.loading && state.devices.length === 0 && state.error === null && (
        <DeviceSheetEmpty title="暂无绑定设备" hint="通过侧边栏的“扫一扫”连接电脑。" />
      )}
      {state.error !== null && (
        <button
          type="button"
          data-testid="device-switch-error"
          disabled={state.refreshing}
          onClick={() => void state.refresh()}
          className="zv-ds-retry"
        >
          {syncFeedback(state.error)}
        </button>
      )}
    </DeviceSheet>
  );
}
