/*
 * Renders the real-time protection part of a device's page: a card with the overall state, then a
 * switch for each entry of the policy table. What is shown is worked out on each render from the
 * page state's protection record, whose fields are checked before use. A switch does not change
 * anything itself but passes its key and the wanted value to applyPolicy() on that state.
 */
import type { TervalonDevice } from "../../core/devices/device_records";
import { isObject } from "../../core/transport/request_core";
import { StatusGlyphs } from "../ui/status_glyphs";
import { V14Badge, V14Card, V14SettingRow } from "../ui/v14_design";
import { AgentPowerSwitch } from "../agents/agent_power_switch";
import type { V14DevicePageState } from "./device_page_state";
import { protectionState, valueText } from "./device_page_section_rules";
import { LineIcon, TONE_COLORS, toneClass } from "./device_page_parts";

/**
 * The key is both the field read from the protection record and the argument given to
 * applyPolicy(), so renaming one here changes what is read and what is sent.
 */
const POLICIES: readonly [key: string, title: string, subtitle: string][] = [
  ["enabled", "实时防护总开关", "关闭后将停止实时响应与态势巡检"],
  ["processMonitor", "进程行为监控", "检测高危命令、异常进程与特权行为"],
  ["networkMonitor", "网络外联监控", "检测异常外联与疑似数据外泄请求"],
  ["fileGuard", "敏感目录防篡改", "监控 SSH 私钥、.env 等敏感文件变更"],
];

/** Real-time protection: the state card and the four policy switches. */
export function ProtectionSection({
  state,
  device,
}: {
  state: V14DevicePageState;
  device: TervalonDevice;
}) {
  const p = state.protection;
  // Only a literal true counts as on. A missing record or a value such as 1 gives the grey shield
  // and locks the dependent switches.
  const on = p?.["enabled"] === true;
  const shown = protectionState(p);
  return (
    <>
      <V14Card testId="device-protection">
        <div className="zv-dp-protection">
          <span className={`zv-dp-protection-shield ${toneClass(on ? "green" : "grey")}`}>
            <LineIcon glyph={StatusGlyphs.verifiedUser} size={36} />
          </span>
          <div>
            <h2 className="zv-dp-headline">{shown.headline}</h2>
            <p className="zv-dp-protection-line">
              {`监控 ${device.agents.length} 个 Agent 的进程、网络与敏感目录。`}
            </p>
            <div className="zv-dp-badges">
              <V14Badge text={shown.badge} color={TONE_COLORS[shown.tone]} />
              <V14Badge
                text={`今日已记录拦截 ${valueText(state.workspace?.["retainedIntercepts"]) ?? "--"} 次`}
                color={TONE_COLORS.blue}
              />
            </div>
          </div>
        </div>
      </V14Card>
      <V14Card title="防护策略">
        {POLICIES.map(([key, title, subtitle]) => {
          const value = isObject(p) && p[key] === true;
          // The main switch is exempt from its own condition, or protection could not be turned on
          // again. With it off and policyLocked false, it stays usable while the other three get
          // no handler; they still show their own recorded values.
          const locked = state.policyLocked || (key !== "enabled" && !on);
          return (
            <V14SettingRow
              key={key}
              title={title}
              subtitle={subtitle}
              control={
                <AgentPowerSwitch
                  testId={`policy-${key}`}
                  value={value}
                  label={title}
                  onChanged={locked ? null : (next) => void state.applyPolicy(key, next)}
                />
              }
            />
          );
        })}
      </V14Card>
    </>
  );
}
