// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  allAnswered,
  interactionQuestions,
  tickOption,
  typeAnswer,
  type Answers,
} from "./interaction_answers";
import { WorkBuddyInteractionCard } from "./workbuddy_interaction_card";

// Takes the rendered card out of the document, since getByTestId throws when a card left by an
// earlier test gives it two matches.
afterEach(cleanup);

/**
 * One single choice, one multiple choice, one question with no options, and a string that must be
 * dropped. The numeric id 2 is there to show that answers are keyed by text, "2".
 */
const questions = interactionQuestions({
  questions: [
    {
      id: "q1",
      question: "选哪个？",
      options: [{ label: "甲" }, { label: "乙", description: "更快" }],
    },
    { id: 2, question: "多选", multiSelect: true, options: [{ label: "x" }, { label: "y" }] },
    { id: "q3", question: "补充" },
    "not a map",
  ],
});

/**
 * Throws rather than returning undefined, so a question lost in reading stops the file at once and
 * the cases below get a defined type.
 */
function at(index: number) {
  const question = questions[index];
  if (!question) throw new Error(`no question ${index}`);
  return question;
}
const [single, multi, free] = [at(0), at(1), at(2)];

describe("interaction answers", () => {
  it("reads questions, skipping entries that are not maps and keying by the id's text", () => {
    expect([single.id, multi.id, free.id]).toEqual(["q1", "2", "q3"]);
    // Missing options read as an empty list, so a caller can map over them without a check.
    expect(free.options).toEqual([]);
  });

  // Each row gives a change, the answers it must produce and whether all three questions are then
  // answered. No row fills all three, so the last value is false throughout.
  it.each<[string, (a: Answers) => Answers, Answers, boolean]>([
    [
      "a single choice replaces the previous one",
      (a) => tickOption(tickOption(a, single, "甲", true), single, "乙", true),
      { q1: "乙" },
      false,
    ],
    [
      "unticking a single choice clears it",
      (a) => tickOption(tickOption(a, single, "甲", true), single, "甲", false),
      {},
      false,
    ],
    [
      "multi choice collects labels",
      (a) => tickOption(tickOption(a, multi, "x", true), multi, "y", true),
      { "2": ["x", "y"] },
      false,
    ],
    [
      "unticking the only multi choice leaves an empty list",
      (a) => tickOption(tickOption(a, multi, "x", true), multi, "x", false),
      { "2": [] },
      false,
    ],
    [
      "typing stores the trimmed text",
      (a) => typeAnswer(a, free, "  好的  "),
      { q3: "好的" },
      false,
    ],
    ["blank text stays unanswered", (a) => typeAnswer(a, free, "   "), { q3: "" }, false],
    [
      "choosing after typing replaces the typed answer",
      (a) => tickOption(typeAnswer(a, single, "自己写"), single, "甲", true),
      { q1: "甲" },
      false,
    ],
  ])("%s", (_name, change, answers, answered) => {
    const result = change({});
    expect(result).toEqual(answers);
    expect(allAnswered(result, [single, multi, free])).toBe(answered);
  });

  it("is answered once every question has an entry, and with no questions at all", () => {
    expect(allAnswered({ q1: "甲", "2": ["x"], q3: "好" }, [single, multi, free])).toBe(true);
    // With no questions there is nothing to wait for; this is what lets the empty question card
    // further down be submitted.
    expect(allAnswered({}, [])).toBe(true);
  });
});

describe("WorkBuddyInteractionCard", () => {
  it("submits the answers once and shows the host's text", async () => {
    // The text the promise resolves with is what the card must show as its status.
    const onSubmit = vi.fn(async () => "已提交回答");
    render(
      <WorkBuddyInteractionCard
        interaction={{
          kind: "question",
          questions: [{ id: "q1", question: "继续吗？", options: [{ label: "继续" }] }],
        }}
        onSubmit={onSubmit}
      />,
    );
    const submit = screen.getByTestId("interaction-submit") as HTMLButtonElement;
    // The only question has no answer yet, so there is nothing to submit until the box is ticked.
    expect(submit.disabled).toBe(true);
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(submit);
    // The second click comes while the first response is still pending and must not reach the
    // host.
    fireEvent.click(submit);
    // This status is set before the card awaits the host, so it can be read without flushing
    // promises.
    expect(screen.getByTestId("interaction-status").textContent).toBe("正在提交…");
    // An empty async act lets the settled promise and the state change that follows it run before
    // the checks.
    await act(async () => undefined);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith({ answers: { q1: "继续" } });
    expect(screen.getByTestId("interaction-status").textContent).toBe("已提交回答");
    // Success does not unlock the card: the button and the options stay disabled.
    expect(submit.disabled).toBe(true);
    expect((screen.getByRole("checkbox") as HTMLInputElement).disabled).toBe(true);
  });

  it("stays disabled with the unconfirmed text when the submit fails", async () => {
    // The rejection's own message, "network", is not shown; the card has one fixed text for a
    // failed submit.
    const onSubmit = vi.fn(async () => {
      throw new Error("network");
    });
    render(
      <WorkBuddyInteractionCard
        interaction={{
          kind: "permission",
          title: "运行命令",
          details: "rm -rf build",
          options: [
            { id: "allow", label: "允许" },
            { id: "deny", label: "拒绝" },
          ],
        }}
        onSubmit={onSubmit}
      />,
    );
    expect(screen.getByText("WorkBuddy 请求授权")).toBeTruthy();
    expect(screen.getByText("rm -rf build")).toBeTruthy();
    fireEvent.click(screen.getByText("允许"));
    await act(async () => undefined);
    // The host gets the option's id, not the label that was clicked.
    expect(onSubmit).toHaveBeenCalledWith({ optionId: "allow" });
    expect(screen.getByTestId("interaction-status").textContent).toBe(
      "提交结果尚未确认，正在更新会话",
    );
    // The option not chosen is locked too, or a second, contrary decision could follow the first.
    for (const button of screen.getAllByTestId("interaction-option")) {
      expect((button as HTMLButtonElement).disabled).toBe(true);
    }
  });

  it("sends empty answers for a question without questions, and offers nothing without options", () => {
    const onSubmit = vi.fn(async () => "ok");
    const view = render(
      <WorkBuddyInteractionCard interaction={{ kind: "question" }} onSubmit={onSubmit} />,
    );
    // The button works at once, because a request without a question list gives no questions to
    // answer.
    fireEvent.click(screen.getByTestId("interaction-submit"));
    expect(onSubmit).toHaveBeenCalledWith({ answers: {} });
    // Unmounted by hand, so that the queries after the next render see the permission card alone.
    view.unmount();
    render(
      <WorkBuddyInteractionCard
        interaction={{ kind: "permission", title: "授权" }}
        onSubmit={onSubmit}
      />,
    );
    // The queryAll form returns an empty list where getAll would throw.
    expect(screen.queryAllByTestId("interaction-option")).toHaveLength(0);
  });

  it("shows every text of a request with its hidden marks written out, and answers with the real option", async () => {
    const onSubmit = vi.fn(async () => "ok");
    render(
      <WorkBuddyInteractionCard
        interaction={{
          kind: "permission",
          title: "运行\u202E命令",
          description: "删除\u200B文件",
          details: "\u2067\u2066rm -rf ~\u2069 # \u2066cat README.md\u2069\u2069",
          options: [{ id: "allow", label: "允\u2066许" }],
        }}
        onSubmit={onSubmit}
      />,
    );
    // Each direction mark appears as its code point in angle brackets. Left as they are, such
    // marks can make a browser show the characters of a command in another order than they are
    // stored.
    expect(screen.getByTestId("interaction-details").textContent).toBe(
      "<U+2067><U+2066>rm -rf ~<U+2069> # <U+2066>cat README.md<U+2069><U+2069>",
    );
    expect(screen.getByText("运行<U+202E>命令")).toBeTruthy();
    expect(screen.getByText("删除<U+200B>文件")).toBeTruthy();
    // The label is found by its written-out form, yet the answer carries the id unchanged.
    fireEvent.click(screen.getByText("允<U+2066>许"));
    await act(async () => undefined);
    expect(onSubmit).toHaveBeenCalledWith({ optionId: "allow" });
  });
});
