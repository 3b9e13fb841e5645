/*
 * Renders the steps that pair a computer and give it Wi-Fi, from scanning a code to the outcome.
 * All progress lives in one page state; the components read its step, message and flags and keep
 * no React state of their own. Scanning fills the page with the camera, and the other steps share
 * a frame with content above and buttons below, both chosen by the same step. Asynchronous actions
 * go through the run method of the state, and its working flag shows the progress line and holds
 * back the back and action buttons.
 */
import { useEffect, type ReactNode } from "react";
import { requestBluetoothPermissions } from "../../core/platform/runtime_permissions";
import { hostProvisioner } from "../../core/provisioning/host_ble_central";
import { cssColor, themedColor } from "../frame/app_theme";
import { FilledButton, IconButton, TextButton } from "../frame/buttons";
import { useRoute } from "../frame/frame_context";
import { useScreenState } from "../frame/notifier_hooks";
import { Page } from "../ui/page";
import { V14, V14Theme } from "../ui/v14_design";
import { useViewContext, type ViewContext } from "../frame/view_context";
import { confirmWithDialog } from "../frame/confirm_dialog";
import { ProvisioningPageState, type WifiNetwork } from "./provisioning_state";
import { ProvisioningIcon, type ProvisioningIconName } from "./provisioning_icons";
import { QrCamera } from "./qr_camera";
import { ScanCameraPage } from "./scan_camera_page";
import "./provisioning.css";
import { V14Colors } from "../frame/palette";
import { deepInks } from "../ui/tokens";

/**
 * What the page state needs from the screen: two questions to the user, the Bluetooth permission
 * request and a way to close. It gets them as functions, so it needs no view code itself.
 */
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
    // Names the route of this page instead of popping whatever is on top. Without a route it does
    // nothing.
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

  // The value returned by addPopGuard becomes the cleanup of the effect, so the guard goes away
  // with the page or when the route or state changes.
  useEffect(
    () =>
      route?.addPopGuard(() => {
        // Leaving is refused while an action runs, so the page is not closed halfway through a
        // request to the computer.
        if (state.working) return false;
        // Going back from the password step leads to the previous step instead of out of the page,
        // so the pop itself is refused.
        if (state.step === "password") {
          state.back();
          return false;
        }
        return true;
      }),
    [route, state],
  );

  // The camera is keyed by cameraGeneration, so a new number makes React discard the scanner and
  // mount a fresh one. Each code read is handed to acceptCode through run, like the other
  // asynchronous actions.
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

/**
 * The slot for the progress line is rendered even when the line is not, so the element stays in
 * place when work starts or ends. The content area takes keyboard focus, which lets it be scrolled
 * without a pointer.
 */
function StepFrame({ state }: { state: ProvisioningPageState }) {
  const working = state.working;
  // Null leaves out the whole button strip, not just its contents.
  const buttons = stepButtons(state);
  return (
    <Page
      testId="provisioning-page"
      fullBleed
      leading={
        <IconButton
          icon={null}
          tooltip="返回"
          testId="provisioning-back"
          onPressed={working ? undefined : () => state.back()}
        />
      }
    >
      <h2 data-testid="provisioning-title" className="zv-setup-title">
        {state.title}
      </h2>
      <section aria-label={state.title ?? undefined} className="zv-setup-sheet">
        <div className="zv-setup-progress-slot">
          {working && (
            <div
              role="progressbar"
              aria-label="处理中"
              className="zv-progress-line zv-setup-progress"
            />
          )}
        </div>
        <div tabIndex={0} className="zv-setup-content">
          <StepContent state={state} />
        </div>
        {buttons && <div className="zv-setup-buttons">{buttons}</div>}
      </section>
    </Page>
  );
}

/** The page's action colour: deep enough for white text on it and for text on white. */
function actionColor(context: ViewContext): string {
  return context.dark ? V14.actionFill(context) : cssColor(deepInks.accent);
}

/**
 * The main button of a step. It is disabled either by a null action, as when the password is not
 * yet valid, or by work in progress, so callers need not check working themselves.
 */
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

/**
 * The quieter second choice of a step. It takes no null action; only work in progress disables it.
 * In the dark theme it uses the accent colour instead of the action fill, which serves there as a
 * background for the main button.
 */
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

/**
 * Picks the buttons for the current step. Networks and connecting fall to the default and get
 * none: the first has its controls in the content, and the second only waits.
 */
function stepButtons(state: ProvisioningPageState): ReactNode {
  // Turns an asynchronous action into a click handler. The promise is dropped, because the handler
  // has nobody to return it to.
  const run = (action: () => Promise<void>) => () => void state.run(action);
  switch (state.step) {
    case "finding":
      // The buttons vanish during the search instead of being disabled, which leaves the summary
      // and the progress line.
      if (state.working) return null;
      // Both variants of the main button call findComputer(). awaitingTap changes only the label
      // and the test id: a first connection that waits for a tap, or a new search.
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
      // Tested before success. A request id that is still set means the outcome is not settled, so
      // the page offers to ask the computer again rather than to finish or choose anew.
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
      // Reached only when no request is open and the connection did not succeed, so choosing a
      // network again is the one way on.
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

/**
 * An icon with up to two texts. An empty title or detail leaves out its paragraph: a running
 * search passes an empty title and shows just the icon and the message. The icon is hidden from
 * screen readers, so the texts must carry the meaning.
 */
function Summary({
  icon,
  title,
  detail,
}: {
  icon: ProvisioningIconName;
  title: string;
  detail: string;
}) {
  return (
    <div className="zv-setup-summary">
      <div aria-hidden="true" className="zv-setup-summary-icon">
        <ProvisioningIcon name={icon} size={32} />
      </div>
      {title !== "" && <p className="zv-setup-summary-title">{title}</p>}
      {detail !== "" && (
        <p data-testid="provisioning-message" className="zv-setup-grey zv-setup-detail">
          {detail}
        </p>
      )}
    </div>
  );
}

function Panel({ children }: { children: ReactNode }) {
  return <div className="zv-setup-panel">{children}</div>;
}

function Line({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <p data-testid={testId} className="zv-setup-grey zv-setup-line">
      {children}
    </p>
  );
}

/**
 * Picks the content for the current step. Steps without a case render nothing; scanning never gets
 * here, because the page shows the camera for it.
 */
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
      // Success puts the network name and the message into one detail, split by a line break.
      // Otherwise the title depends on the same request id as the buttons, so an outcome still to
      // be confirmed stands next to the button that queries it.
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
  // Null until the state of the computer's Wi-Fi is known, and then only the waiting line shows.
  // After that, radioOn decides between the network list and the notice that Wi-Fi is off; a
  // missing value counts as off, since only true is accepted.
  const wifi = state.wifi;
  // With the radio off, hardwareOn has three outcomes: false asks for the hardware switch, true
  // offers to turn Wi-Fi on, and a missing value shows the general text without a button. The hint
  // that no network was found waits until work has ended, so a running scan does not look empty.
  // Row keys include the index because two networks may share a name.
  return (
    <>
      <Panel>
        <span data-testid="provisioning-verified" className="zv-setup-verified">
          <ProvisioningIcon name="computer" />
          <span className="zv-setup-icon">
            <ProvisioningIcon name="check" />
          </span>
          蓝牙身份已验证
        </span>
      </Panel>
      {!wifi && <Line>正在获取电脑网络状态</Line>}
      {wifi && wifi["radioOn"] === true && (
        <>
          <Panel>
            <span className="zv-setup-text">
              当前连接WiFi：
              {wifi["connected"] === true ? String(wifi["ssid"] ?? "") : "尚未连接 Wi-Fi"}
            </span>
          </Panel>
          <p className="zv-setup-heading">选择要连接的网络</p>
          {state.networks.length === 0 && !state.working && <Line>暂未发现网络，请刷新重试。</Line>}
          <ul className="zv-setup-networks">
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

/**
 * One network as a button. canChoose decides whether it can be pressed; the subtitle is worked out
 * separately and only explains the row.
 */
function NetworkRow({ state, network }: { state: ProvisioningPageState; network: WifiNetwork }) {
  const wifi = state.wifi;
  // The first match wins: an unsupported network says so even if it is the connected one. When the
  // computer is on "Home", the row "Home" reads as the current connection and other supported rows
  // ask for a password. The match is by name, so two rows called "Home" would both be marked.
  const subtitle =
    network["supported"] !== true
      ? "暂不支持此网络安全类型"
      : wifi?.["connected"] === true && wifi["ssid"] === network.ssid
        ? "当前连接"
        : "需要密码";
  return (
    <li>
      <button
        type="button"
        className="zv-setup-network"
        data-testid="provisioning-network"
        disabled={!state.canChoose(network)}
        onClick={() => state.chooseNetwork(network)}
      >
        <ProvisioningIcon name="wifi" />
        <span className="zv-setup-network-texts">
          <span className="zv-setup-network-name">{network.ssid}</span>
          <span className="zv-setup-grey zv-setup-network-note">{subtitle}</span>
        </span>
        <span className="zv-setup-icon zv-setup-grey">
          <ProvisioningIcon name="chevron" size={16} />
        </span>
      </button>
    </li>
  );
}

/**
 * The password lives in the page state, and the field shows what setPassword leaves there.
 * Correction, capitalisation and spell checking are switched off so that the keyboard does not
 * alter what is typed. The length hint waits for the first character: an empty field shows none,
 * while a rejected entry does.
 */
function PasswordStep({ state }: { state: ProvisioningPageState }) {
  return (
    <>
      <Panel>
        <span className="zv-setup-ssid">{state.ssid}</span>
        <span className="zv-setup-grey zv-setup-small">电脑将连接此网络</span>
      </Panel>
      <label htmlFor="provisioning-password" className="zv-setup-label">
        Wi-Fi 密码
      </label>
      <div className="zv-setup-field">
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
            // Enter does not pass through the main button, so the conditions that disable that
            // button are repeated here. Without them, a short password or a second press during
            // work would start configure().
            if (event.key === "Enter" && state.validPassword && !state.working) {
              void state.run(() => state.configure());
            }
          }}
          className="zv-setup-input"
        />
        <button
          type="button"
          data-testid="provisioning-show-password"
          aria-label={state.showPassword ? "隐藏密码" : "显示密码"}
          title={state.showPassword ? "隐藏密码" : "显示密码"}
          className="zv-setup-reveal zv-setup-grey"
          onClick={() => state.toggleShowPassword()}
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
