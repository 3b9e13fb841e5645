import { useEffect, type CSSProperties, type ReactNode } from "react";
import { requestBluetoothPermissions } from "../../core/platform/runtime_permissions";
import { hostProvisioner } from "../../core/provisioning/host_ble_central";
import { cssColor, themedColor } from "../frame/app_theme";
import { FilledButton, IconButton, TextButton } from "../frame/buttons";
import { useRoute } from "../frame/frame_context";
import { useScreenState } from "../frame/notifier_hooks";
import { PageShell } from "../ui/page_shell";
import { V14, V14Theme } from "../ui/v14_design";
import { useViewContext, type ViewContext } from "../frame/view_context";
import { confirmWithDialog } from "../frame/confirm_dialog";
import { ProvisioningPageState, type WifiNetwork } from "./provisioning_state";
import { ProvisioningIcon, type ProvisioningIconName } from "./provisioning_icons";
import { QrCamera } from "./qr_camera";
import { ScanCameraPage } from "./scan_camera_page";
import { V14Colors } from "../frame/palette";

function ports(context: ViewContext) {
  return {
    confirmEnableWifi: () =>
      confirmWithDialog(context, {
        title: "开启电脑 Wi-Fi？",
        content: "开启后电脑可能自动连接曾保存的网络。",
        cancel: "取消",
        confirm: "开启",
      }),
    confirmConfigure: (ssid: string) =>
      confirmWithDialog(context, {
        title: `连接 ${ssid}？`,
        content: "电脑将切换到此 Wi-Fi，当前网络任务可能中断。",
        cancel: "取消",
        confirm: "连接",
      }),
    requestBluetoothPermissions,
    close: () => {
      if (context.route) context.navigator?.removeRoute(context.route);
    },
  };
}

/**
 * Pairs a computer with the phone and gives it Wi-Fi: scan its setup code, verify it over
 * Bluetooth, choose a network, send it and follow the outcome.
 */
export function ProvisioningPage() {
  const context = useViewContext();
  const state = useScreenState(() => new ProvisioningPageState(hostProvisioner(), ports(context)));
  const route = useRoute();

  useEffect(
    () =>
      route?.addPopGuard(() => {
        if (state.working) return false;
        if (state.step === "password") {
          state.back();
          return false;
        }
        return true;
      }),
    [route, state],
  );

  if (state.step === "scan") {
    return (
      <ScanCameraPage
        scanner={
          <QrCamera
            key={state.cameraGeneration}
            onCode={(text) => void state.run(() => state.acceptCode(text))}
          />
        }
        onBack={() => state.back()}
        onRescan={() => state.rescan()}
        message={state.message}
      />
    );
  }
  return (
    <V14Theme>
      <StepFrame state={state} />
    </V14Theme>
  );
}

const grey = V14Colors.secondaryText;

function StepFrame({ state }: { state: ProvisioningPageState }) {
  const context = useViewContext();
  const color = (argb: number) => themedColor(context, argb);
  const working = state.working;
  const buttons = stepButtons(state);
  return (
    <PageShell
      testId="provisioning-page"
      leading={
        <IconButton
          icon={null}
          tooltip="返回"
          testId="provisioning-back"
          onPressed={working ? undefined : () => state.back()}
        />
      }
    >
      <h2
        data-testid="provisioning-title"
        style={{
          ...V14.text(context, 22, { weight: 700 }),
          margin: "4px 24px 20px",
          textAlign: "center",
        }}
      >
        {state.title}
      </h2>
      <section
        aria-label={state.title ?? undefined}
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          background: color(0xffffffff),
          borderRadius: "24px 24px 0 0",
          overflow: "hidden",
        }}
      >
        <div style={{ height: 3, flex: "none" }}>
          {working && (
            <div
              role="progressbar"
              aria-label="处理中"
              className="zv-progress-line"
              style={{ height: 3, background: color(V14Colors.accent) }}
            />
          )}
        </div>
        <div
          tabIndex={0}
          style={{ flex: "1 1 auto", overflowY: "auto", padding: "20px 20px 12px" }}
        >
          <StepContent state={state} />
        </div>
        {buttons && (
          <div
            style={{
              flex: "none",
              display: "flex",
              flexDirection: "column",
              gap: 8,
              padding: "12px 20px calc(20px + env(safe-area-inset-bottom))",
            }}
          >
            {buttons}
          </div>
        )}
      </section>
    </PageShell>
  );
}

/** The page's action colour: deep enough for white text on it and for text on white. */
function actionColor(context: ViewContext): string {
  return context.dark ? V14.actionFill(context) : cssColor(0xff3b5bdb);
}

function Primary({
  label,
  action,
  testId,
  state,
}: {
  label: string;
  action: (() => void) | null;
  testId: string;
  state: ProvisioningPageState;
}) {
  const context = useViewContext();
  return (
    <FilledButton
      testId={testId}
      onPressed={state.working ? null : action}
      style={{ width: "100%", minHeight: 48, background: actionColor(context) }}
    >
      {label}
    </FilledButton>
  );
}

function Link({
  label,
  action,
  testId,
  state,
}: {
  label: string;
  action: () => void;
  testId: string;
  state: ProvisioningPageState;
}) {
  const context = useViewContext();
  return (
    <TextButton
      testId={testId}
      onPressed={state.working ? null : action}
      style={{
        width: "100%",
        color: context.dark ? themedColor(context, V14Colors.accent) : actionColor(context),
      }}
    >
      {label}
    </TextButton>
  );
}

function stepButtons(state: ProvisioningPageState): ReactNode {
  const run = (action: () => Promise<void>) => () => void state.run(action);
  switch (state.step) {
    case "finding":
      if (state.working) return null;
      return (
        <>
          <Primary
            state={state}
            testId={state.awaitingTap ? "provisioning-connect" : "provisioning-find-again"}
            label={state.awaitingTap ? "连接电脑" : "重新查找"}
            action={run(() => state.findComputer())}
          />
          <Link
            state={state}
            testId="provisioning-rescan"
            label="重新扫码"
            action={() => state.rescan()}
          />
        </>
      );
    case "password":
      return (
        <>
          <Primary
            state={state}
            testId="provisioning-connect"
            label="连接 Wi-Fi"
            action={state.validPassword ? run(() => state.configure()) : null}
          />
          <Link
            state={state}
            testId="provisioning-choose-again"
            label="重新选择网络"
            action={() => state.back()}
          />
        </>
      );
    case "result":
      if (state.requestId !== "") {
        return (
          <Primary
            state={state}
            testId="provisioning-recover"
            label="重新连接并查询结果"
            action={run(() => state.recover())}
          />
        );
      }
      if (state.succeeded) {
        return (
          <>
            <Primary
              state={state}
              testId="provisioning-done"
              label="完成"
              action={() => state.done()}
            />
            <Link
              state={state}
              testId="provisioning-change-wifi"
              label="更换 Wi-Fi"
              action={() => state.back()}
            />
          </>
        );
      }
      return (
        <Primary
          state={state}
          testId="provisioning-choose-again"
          label="重新选择网络"
          action={() => state.back()}
        />
      );
    default:
      return null;
  }
}

function Summary({
  icon,
  title,
  detail,
}: {
  icon: ProvisioningIconName;
  title: string;
  detail: string;
}) {
  const context = useViewContext();
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 10,
        padding: "24px 8px",
        textAlign: "center",
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 72,
          height: 72,
          borderRadius: 36,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 32,
          background: themedColor(context, 0xffeef2ff),
          color: themedColor(context, V14Colors.accent),
        }}
      >
        <ProvisioningIcon name={icon} size={32} />
      </div>
      {title !== "" && (
        <p style={{ ...V14.text(context, 17, { weight: 600 }), margin: 0 }}>{title}</p>
      )}
      {detail !== "" && (
        <p
          data-testid="provisioning-message"
          style={{
            ...V14.text(context, 14, { color: themedColor(context, grey) }),
            margin: 0,
            whiteSpace: "pre-line",
          }}
        >
          {detail}
        </p>
      )}
    </div>
  );
}

function Panel({ children }: { children: ReactNode }) {
  const context = useViewContext();
  return (
    <div
      style={{
        background: themedColor(context, 0xffeef2ff),
        borderRadius: 14,
        padding: "12px 14px",
        marginBottom: 14,
      }}
    >
      {children}
    </div>
  );
}

function Line({ children, testId }: { children: ReactNode; testId?: string }) {
  const context = useViewContext();
  return (
    <p
      data-testid={testId}
      style={{
        ...V14.text(context, 14, { color: themedColor(context, grey) }),
        margin: "8px 0",
        whiteSpace: "pre-line",
      }}
    >
      {children}
    </p>
  );
}

function StepContent({ state }: { state: ProvisioningPageState }) {
  switch (state.step) {
    case "finding":
      return (
        <Summary
          icon="bluetooth"
          title={state.working ? "" : "暂未连接电脑"}
          detail={state.message}
        />
      );
    case "networks":
      return <NetworksStep state={state} />;
    case "password":
      return <PasswordStep state={state} />;
    case "connecting":
      return <Summary icon="wifi" title={`正在连接 ${state.ssid}`} detail={state.message} />;
    case "result":
      return state.succeeded ? (
        <Summary icon="check" title="电脑已连接 Wi-Fi" detail={`${state.ssid}\n${state.message}`} />
      ) : (
        <Summary
          icon="info"
          title={state.requestId !== "" ? "连接结果待确认" : "未连接成功"}
          detail={state.message}
        />
      );
    default:
      return null;
  }
}

function NetworksStep({ state }: { state: ProvisioningPageState }) {
  const context = useViewContext();
  const wifi = state.wifi;
  return (
    <>
      <Panel>
        <span style={{ ...V14.text(context, 14, { weight: 600 }), display: "flex", gap: 8 }}>
          <ProvisioningIcon name="computer" />
          <span style={{ display: "flex", color: themedColor(context, V14Colors.success) }}>
            <ProvisioningIcon name="check" />
          </span>
          蓝牙身份已验证
        </span>
      </Panel>
      {!wifi && <Line>正在获取电脑网络状态</Line>}
      {wifi && wifi["radioOn"] === true && (
        <>
          <Panel>
            <span style={V14.text(context, 14)}>
              当前连接WiFi：
              {wifi["connected"] === true ? String(wifi["ssid"] ?? "") : "尚未连接 Wi-Fi"}
            </span>
          </Panel>
          <p style={{ ...V14.text(context, 15, { weight: 600 }), margin: "12px 0 6px" }}>
            选择要连接的网络
          </p>
          {state.networks.length === 0 && !state.working && <Line>暂未发现网络，请刷新重试。</Line>}
          <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
            {state.networks.map((network, index) => (
              <NetworkRow key={`${network.ssid}-${index}`} state={state} network={network} />
            ))}
          </ul>
        </>
      )}
      {wifi && wifi["radioOn"] !== true && (
        <>
          <Summary
            icon="wifiOff"
            title="电脑 Wi-Fi 未开启"
            detail={
              wifi["hardwareOn"] === false
                ? "请在电脑上打开硬件无线开关。"
                : "开启后才能查找附近网络。"
            }
          />
          {wifi["hardwareOn"] === true && (
            <Primary
              state={state}
              testId="provisioning-enable-wifi"
              label="开启电脑 Wi-Fi"
              action={
                state.configureEnabled ? () => void state.run(() => state.enableWifi()) : null
              }
            />
          )}
        </>
      )}
      {!state.configureEnabled && <Line>电脑暂未允许修改网络，请在电脑配网程序中开启。</Line>}
      {state.message !== "" && <Line testId="provisioning-message">{state.message}</Line>}
    </>
  );
}

function NetworkRow({ state, network }: { state: ProvisioningPageState; network: WifiNetwork }) {
  const context = useViewContext();
  const wifi = state.wifi;
  const subtitle =
    network["supported"] !== true
      ? "暂不支持此网络安全类型"
      : wifi?.["connected"] === true && wifi["ssid"] === network.ssid
        ? "当前连接"
        : "需要密码";
  const enabled = state.canChoose(network);
  const rowStyle: CSSProperties = {
    width: "100%",
    display: "flex",
    alignItems: "center",
    gap: 12,
    padding: "12px 4px",
    border: "none",
    borderBottom: `1px solid ${themedColor(context, V14Colors.divider)}`,
    background: "transparent",
    color: themedColor(context, V14Colors.text),
    textAlign: "start",
    fontFamily: "inherit",
    cursor: enabled ? "pointer" : "default",
    opacity: enabled ? 1 : 0.6,
  };
  return (
    <li>
      <button
        type="button"
        data-testid="provisioning-network"
        disabled={!enabled}
        onClick={() => state.chooseNetwork(network)}
        style={rowStyle}
      >
        <ProvisioningIcon name="wifi" />
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ ...V14.text(context, 15, { weight: 600 }), display: "block" }}>
            {network.ssid}
          </span>
          <span
            style={{
              ...V14.text(context, 12, { color: themedColor(context, grey) }),
              display: "block",
            }}
          >
            {subtitle}
          </span>
        </span>
        <span style={{ display: "flex", color: themedColor(context, grey) }}>
          <ProvisioningIcon name="chevron" size={16} />
        </span>
      </button>
    </li>
  );
}

function PasswordStep({ state }: { state: ProvisioningPageState }) {
  const context = useViewContext();
  return (
    <>
      <Panel>
        <span style={{ ...V14.text(context, 18, { weight: 700 }), display: "block" }}>
          {state.ssid}
        </span>
        <span style={V14.text(context, 13, { color: themedColor(context, grey) })}>
          电脑将连接此网络
        </span>
      </Panel>
      <label
        htmlFor="provisioning-password"
        style={{ ...V14.text(context, 14, { weight: 600 }), display: "block", margin: "8px 0" }}
      >
        Wi-Fi 密码
      </label>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 4,
          border: `1px solid ${themedColor(context, V14Colors.border)}`,
          borderRadius: 10,
          paddingRight: 4,
        }}
      >
        <input
          id="provisioning-password"
          data-testid="provisioning-password"
          type={state.showPassword ? "text" : "password"}
          placeholder="请输入 Wi-Fi 密码"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={state.passwordInput}
          onChange={(event) => state.setPassword(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter" && state.validPassword && !state.working) {
              void state.run(() => state.configure());
            }
          }}
          style={{
            flex: 1,
            minWidth: 0,
            border: "none",
            outline: "none",
            background: "transparent",
            padding: 12,
            fontFamily: "inherit",
            ...V14.text(context, 15),
          }}
        />
        <button
          type="button"
          data-testid="provisioning-show-password"
          aria-label={state.showPassword ? "隐藏密码" : "显示密码"}
          title={state.showPassword ? "隐藏密码" : "显示密码"}
          onClick={() => state.toggleShowPassword()}
          style={{
            border: "none",
            background: "transparent",
            padding: 10,
            cursor: "pointer",
            color: themedColor(context, grey),
            fontSize: 16,
          }}
        >
          <ProvisioningIcon name={state.showPassword ? "eyeOff" : "eye"} />
        </button>
      </div>
      {state.passwordInput !== "" && !state.validPassword && (
        <Line testId="provisioning-password-hint">
          请输入 8–63 位密码，当前支持英文、数字和符号。
        </Line>
      )}
      {state.message !== "" && <Line testId="provisioning-message">{state.message}</Line>}
    </>
  );
}
