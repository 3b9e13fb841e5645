import { HOSTILE_SVG, samplePdf, samplePng } from "./seed_files";
import { seedCodexCatalog } from "./codex_desktop";
import {
  addDesktopAttachment,
  AGENT_KINDS,
  AGENT_NAMES,
  appendMessage,
  newRuntimeId,
  newSession,
  type AgentKind,
  type Desktop,
  type SimAgent,
  type SimComputer,
} from "./desktop_simulation";

/**
 * The desktop every account starts with: an office PC with every agent running and a home
 * Mac on which OpenClaw and ZorvClaw are stopped. Each running agent has two conversations;
 * the first WorkBuddy conversation of the office PC waits for an approval, the first Codex
 * conversation holds a file the agent produced.
 */
export const OFFICE_PC = "desk-office-pc";
/** Needs URI-encoding in paths and queries ("/" and "+"), so a client that forgets fails. */
export const HOME_MAC = "desk-home-mac/01+a";

const HOUR = 3_600_000;

export const PERMISSION_INTERACTION = {
  id: "ask-approve-1",
  revision: 1,
  kind: "permission",
  title: "WorkBuddy 想要运行命令",
  description: "需要在项目目录中安装依赖",
  details: "npm install",
  options: [
    { id: "allow", label: "允许" },
    { id: "deny", label: "拒绝" },
  ],
};

export function seedDesktop(now: number): Desktop {
  return {
    computers: [
      seedComputer(OFFICE_PC, "办公室电脑", "windows", "Windows 11 专业版", [], now),
      seedComputer(HOME_MAC, "家里的 Mac", "macos", "macOS 15.2", ["openclaw", "zorvclaw"], now),
    ],
  };
}

function seedComputer(
  deviceId: string,
  displayName: string,
  platform: string,
  osVersion: string,
  stopped: AgentKind[],
  now: number,
): SimComputer {
  const agents = AGENT_KINDS.map((kind, i) => seedAgent(kind, !stopped.includes(kind), i, now));
  if (deviceId === OFFICE_PC) seedExtras(agents, now);
  return {
    deviceId,
    displayName,
    platform,
    osVersion,
    runtimeId: newRuntimeId(),
    online: true,
    agentsStale: false,
    lastHeartbeatAt: now,
    agents,
  };
}

function seedAgent(kind: AgentKind, running: boolean, index: number, now: number): SimAgent {
  const agent: SimAgent = {
    kind,
    agentInstanceId: kind,
    displayName: AGENT_NAMES[kind],
    status: running ? "running" : "stopped",
    sessionReady: running ? true : null,
    sessionError: null,
    healthScore: [92, 87.3, 78, 95, 90][index] ?? null,
    lastCheckupAt: now - 26 * HOUR,
    sessions: [],
    spaces: [],
    attachments: new Map(),
    lifecycleTaskId: null,
    extensions: new Map(),
  };
  const conversations = running ? SEED_CONVERSATIONS : SEED_CONVERSATIONS.slice(0, 1);
  conversations.forEach(([title, question, answer], i) => {
    const start = now - (i + 1) * 5 * HOUR;
    const session = newSession(agent, title, start);
    appendMessage(agent, session, { role: "user", text: question }, start);
    appendMessage(agent, session, { role: "assistant", text: answer }, start + 40_000);
  });
  return agent;
}

const SEED_CONVERSATIONS: [string, string, string][] = [
  [
    "整理周报",
    "帮我整理一下这周的工作周报",
    "好的，这是本周周报的要点：\n\n1. 完成登录模块\n2. 修复三个缺陷",
  ],
  ["排查构建失败", "构建为什么失败了？", "构建失败是因为缺少依赖 `fflate`，安装后即可通过。"],
];

function seedExtras(agents: SimAgent[], now: number): void {
  const workbuddy = agents.find((a) => a.kind === "workbuddy");
  workbuddy?.sessions[0]?.interactions.push(structuredClone(PERMISSION_INTERACTION));
  if (workbuddy) {
    seedCatalog(workbuddy, now);
    seedFiles(workbuddy);
  }
  const codex = agents.find((a) => a.kind === "codex");
  const session = codex?.sessions[0];
  if (!codex || !session) return;
  seedCodexCatalog(codex, now);
  const file = addDesktopAttachment(
    codex,
    "周报.md",
    "text/markdown",
    Buffer.from("# 本周周报\n\n- 完成登录模块\n- 修复三个缺陷\n", "utf8"),
  );
  appendMessage(
    codex,
    session,
    { role: "assistant", text: "周报文件已生成。", extra: { attachments: [file] } },
    now - 4 * HOUR,
  );
}

/** WorkBuddy's build conversation answers with a report, a screenshot, a log and an SVG. */
function seedFiles(agent: SimAgent): void {
  const answer = agent.sessions[1]?.messages.at(-1);
  if (!answer) return;
  answer.attachments = [
    addDesktopAttachment(agent, "构建报告.pdf", "application/pdf", samplePdf(3)),
    addDesktopAttachment(agent, "截图.png", "image/png", samplePng(48, 32, [79, 110, 247])),
    addDesktopAttachment(
      agent,
      "构建日志.txt",
      "text/plain",
      Buffer.from("npm ERR! missing fflate\n", "utf8"),
    ),
    addDesktopAttachment(agent, "图标.svg", "image/svg+xml", HOSTILE_SVG),
  ];
}

/**
 * WorkBuddy's catalog on the office PC: one pinned session, a long task list that takes
 * several pages, and two spaces with their own sessions. All are older than the two seeded
 * conversations, which stay first.
 */
export const TASK_BACKLOG = 30;

function seedCatalog(agent: SimAgent, now: number): void {
  const older = (i: number) => now - 48 * HOUR - i * HOUR;
  const pinned = newSession(agent, "常用：日报模板", older(0));
  pinned.pinned = true;
  appendMessage(agent, pinned, { role: "user", text: "把日报模板固定下来" }, older(0));
  for (let i = 1; i <= TASK_BACKLOG; i += 1) newSession(agent, `历史任务 ${i}`, older(i));
  const spaces = [
    { id: "space-product", name: "产品文档", titles: ["需求评审", "竞品分析"] },
    { id: "space-release", name: "版本发布", titles: ["发布清单"] },
  ];
  for (const space of spaces) {
    agent.spaces.push({ id: space.id, name: space.name });
    space.titles.forEach((title, i) => {
      newSession(agent, title, older(TASK_BACKLOG + 1 + i)).space = space.id;
    });
  }
}
