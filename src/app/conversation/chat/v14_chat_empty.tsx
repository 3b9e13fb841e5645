/*
 * Shows a new conversation before its first message: a greeting for the local hour and four of the
 * eight suggested requests, with a chip that swaps in the other four. A tapped suggestion leaves
 * through `onPrompt`; `promptIntoComposer` builds a function of that shape, which writes the text
 * into the composer and then focuses its field. The measured size of the area sets the space above
 * the greeting.
 */
import { memo, useLayoutEffect, useRef, useState } from "react";
import { themedColor } from "../../frame/app_theme";
import { useTheme } from "../../frame/frame_context";
import { afterNextFrame } from "../../frame/motion";
import type { TextController } from "../../frame/text_controller";
import { Icon } from "../../ui/icon";
import { promptGlyph, type PromptIcon } from "../../ui/prompt_glyphs";
import type { FocusHandle } from "./focus_handle";
import "./chat.css";
import { paintColors } from "../../ui/tokens";

export interface Suggestion {
  text: string;
  icon: PromptIcon;
}

/**
 * Each text is at once the chip's label, the request handed to `onPrompt` and the React key, so
 * two entries must not share a text. Eight entries make two full sets of four.
 */
export const SUGGESTIONS: readonly Suggestion[] = [
  { text: "进行数据分析及可视化", icon: "barChart" },
  { text: "进行文档处理", icon: "document" },
  { text: "做一份幻灯片", icon: "slideshow" },
  { text: "制作工作台", icon: "dashboard" },
  { text: "帮我写一段代码", icon: "code" },
  { text: "搜索并整理资料", icon: "search" },
  { text: "起草一封邮件", icon: "mail" },
  { text: "翻译一段文字", icon: "translate" },
];

/** The greeting for a local hour of the day. */
export function greeting(hour: number): string {
  // The tests run in ascending order and the first match wins, so each bound belongs to the later
  // greeting: 11 gives "上午好", 12 gives "中午好".
  if (hour < 6) return "凌晨好";
  if (hour < 12) return "上午好";
  if (hour < 14) return "中午好";
  if (hour < 18) return "下午好";
  return "晚上好";
}

/** Space above the greeting: it sits lower on a wider screen when the area is tall enough. */
export function emptyTopMargin(width: number, height: number): number {
  // A width of 464 with a height of 500 gives 30 + 0.4 * 400 = 190 px; a height of exactly 400
  // still gives 30.
  return height > 400 ? 30 + 0.4 * (width - 64) : 30;
}

/** The four suggestions shown at an offset. */
export function shownSuggestions(offset: number): Suggestion[] {
  // The remainder wraps past the end of the list: offset 6 picks entries 6, 7, 0 and 1. The offset
  // must be a whole number of zero or more, since a negative index would yield undefined behind
  // the cast.
  return [0, 1, 2, 3].map((i) => SUGGESTIONS[(i + offset) % SUGGESTIONS.length] as Suggestion);
}

const PromptIconView = memo(function PromptIconView({
  icon,
  color,
}: {
  icon: PromptIcon;
  color: string;
}) {
  return <Icon glyph={promptGlyph(icon)} size={16} color={color} />;
});

function PromptChip({
  text,
  icon,
  action,
  shuffle = false,
}: {
  text: string;
  icon: PromptIcon;
  action: () => void;
  shuffle?: boolean;
}) {
  return (
    <button
      type="button"
      className="zv-chip"
      data-shuffle={shuffle || undefined}
      data-testid={shuffle ? "prompt-shuffle" : "prompt-chip"}
      onClick={action}
    >
      <PromptIconView icon={icon} color="currentColor" />
      {text}
    </button>
  );
}

/** The conversation area of a new conversation: a greeting and suggested requests. */
/** A chosen prompt goes into the composer, which then takes the focus with the caret at the end. */
export function promptIntoComposer(
  composer: TextController,
  focus: FocusHandle,
): (prompt: string) => void {
  // Focus waits for the next frame because the caret position is read from the field's own value,
  // which must already hold the new prompt.
  return (prompt) => {
    composer.edit(prompt);
    afterNextFrame(() => focus.requestFocus({ caretAtEnd: true }));
  };
}

export function V14ChatEmpty({
  userName,
  onPrompt,
}: {
  userName: string;
  onPrompt: (text: string) => void;
}) {
  const theme = useTheme();
  const [promptOffset, setPromptOffset] = useState(0);
  const area = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Measuring before the first paint keeps the initial 0 by 0 size, which means a 30 px margin,
  // from showing briefly on a tall screen.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    // Without `ResizeObserver` the first measurement stays in force.
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={area}
      data-testid="chat-empty"
      className="zv-chat-empty"
      style={{ ["--zv-chip-shuffle" as string]: themedColor(theme, paintColors.shuffleChip) }}
    >
      <div style={{ height: emptyTopMargin(size.width, size.height) }} />
      <h1 className="zv-chat-greeting">{`${greeting(new Date().getHours())}，${userName}`}</h1>
      <div className="zv-chat-prompts">
        {shownSuggestions(promptOffset).map((suggestion) => (
          <PromptChip
            key={suggestion.text}
            text={suggestion.text}
            icon={suggestion.icon}
            action={() => onPrompt(suggestion.text)}
          />
        ))}
        <PromptChip
          text="换一换"
          icon="refresh"
          shuffle
          action={() => setPromptOffset((offset) => (offset + 4) % SUGGESTIONS.length)}
        />
      </div>
    </div>
  );
}
