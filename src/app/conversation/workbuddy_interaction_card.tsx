import { useEffect, useRef, useState } from "react";
import { themedColor } from "../frame/app_theme";
import { FilledButton, OutlinedButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import {
  allAnswered,
  interactionQuestions,
  interactionText,
  isTicked,
  permissionOptions,
  tickOption,
  typeAnswer,
  type Answers,
  type InteractionQuestion,
} from "./interaction_answers";
import { V14 } from "../ui/v14_design";
import { visibleText } from "../../core/text/visible_text";
import { ApprovalCommand } from "./approval_command";
import type { Message } from "../../core/sessions/message_record";
import { V14Colors } from "../frame/palette";
import { softGrey } from "../ui/readable_ink";
import { colors } from "../ui/tokens";

export const SUBMITTING_TEXT = "正在提交…";
export const SUBMIT_UNCONFIRMED_TEXT = "提交结果尚未确认，正在更新会话";
const ANSWER_MAX = 4000;

export interface WorkBuddyInteractionCardProps {
  interaction: Message;
  onSubmit: (response: Message) => Promise<string>;
}

function QuestionBlock({
  question,
  answers,
  submitting,
  setAnswers,
}: {
  question: InteractionQuestion;
  answers: Answers;
  submitting: boolean;
  setAnswers: (change: (answers: Answers) => Answers) => void;
}) {
  const theme = useTheme();
  const [typed, setTyped] = useState("");
  const grey = softGrey(theme);
  return (
    <fieldset style={{ border: "none", margin: "0 0 12px", padding: 0 }}>
      <legend style={{ padding: 0, marginBottom: 6, ...V14.text(theme, 14, { weight: 500 }) }}>
        {visibleText(question.question)}
      </legend>
      {question.options.map((option) => (
        <label
          key={option.label}
          style={{
            display: "flex",
            alignItems: "flex-start",
            gap: 8,
            padding: "4px 0",
            opacity: submitting ? 0.6 : 1,
            cursor: submitting ? "default" : "pointer",
          }}
        >
          <input
            type="checkbox"
            disabled={submitting}
            checked={isTicked(answers, question, option.label)}
            onChange={(event) => {
              const ticked = event.target.checked;
              setAnswers((current) => tickOption(current, question, option.label, ticked));
            }}
            style={{ marginTop: 3, accentColor: themedColor(theme, V14Colors.accent) }}
          />
          <span style={{ display: "flex", flexDirection: "column" }}>
            <span style={V14.text(theme, 14)}>{visibleText(option.label)}</span>
            {option.description !== "" && (
              <span style={{ fontSize: 12, lineHeight: 1.5, color: grey }}>
                {visibleText(option.description)}
              </span>
            )}
          </span>
        </label>
      ))}
      <div style={{ position: "relative", marginTop: 6 }}>
        <input
          type="text"
          aria-label={`${question.question} 的回答`}
          placeholder="也可以输入你的回答"
          maxLength={ANSWER_MAX}
          disabled={submitting}
          value={typed}
          onChange={(event) => {
            const text = event.target.value;
            setTyped(text);
            setAnswers((current) => typeAnswer(current, question, text));
          }}
          style={{
            width: "100%",
            boxSizing: "border-box",
            padding: "9px 64px 9px 10px",
            border: `1px solid ${themedColor(theme, V14Colors.border)}`,
            borderRadius: 10,
            background: themedColor(theme, colors.surface),
            color: themedColor(theme, V14Colors.text),
            fontFamily: "inherit",
            fontSize: 14,
            outline: "none",
          }}
        />
        <span
          style={{
            position: "absolute",
            right: 10,
            top: "50%",
            transform: "translateY(-50%)",
            fontSize: 11,
            color: grey,
            pointerEvents: "none",
          }}
        >
          {`${typed.length}/${ANSWER_MAX}`}
        </span>
      </div>
    </fieldset>
  );
}

/**
 * A pending question or permission request of a WorkBuddy agent inside the conversation. The card
 * hands one response to the host and stays disabled afterwards; a new revision comes as a new card.
 */
export function WorkBuddyInteractionCard({ interaction, onSubmit }: WorkBuddyInteractionCardProps) {
  const theme = useTheme();
  const [answers, setAnswers] = useState<Answers>({});
  const [submitting, setSubmitting] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const sent = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const send = async (response: Message) => {
    if (sent.current) return;
    sent.current = true;
    setSubmitting(true);
    setStatus(SUBMITTING_TEXT);
    try {
      const result = await onSubmit(response);
      if (shown.current) setStatus(result);
    } catch {
      if (shown.current) setStatus(SUBMIT_UNCONFIRMED_TEXT);
    }
  };

  const question = interaction.kind === "question";
  const questions = question ? interactionQuestions(interaction) : [];
  const description = interactionText(interaction.description);
  const details = interactionText(interaction.details);
  return (
    <section
      data-testid="interaction-card"
      style={{
        boxSizing: "border-box",
        width: "100%",
        padding: 16,
        borderRadius: 14,
        background: V14.surface(theme),
        border: `1px solid ${themedColor(theme, V14Colors.border)}`,
        textAlign: "left",
      }}
    >
      <h3 style={{ margin: "0 0 10px", ...V14.text(theme, 15, { weight: 600 }) }}>
        {question ? "WorkBuddy 等待你的回答" : "WorkBuddy 请求授权"}
      </h3>
      {question ? (
        <>
          {questions.map((item, index) => (
            <QuestionBlock
              key={`${index}-${item.id}`}
              question={item}
              answers={answers}
              submitting={submitting}
              setAnswers={setAnswers}
            />
          ))}
          <FilledButton
            testId="interaction-submit"
            onPressed={
              !submitting && allAnswered(answers, questions)
                ? () => void send({ answers: { ...answers } })
                : null
            }
          >
            提交回答
          </FilledButton>
        </>
      ) : (
        <>
          <div style={V14.text(theme, 14, { weight: 500 })}>
            {visibleText(interactionText(interaction.title))}
          </div>
          {description !== "" && (
            <p
              style={{
                margin: "6px 0 0",
                ...V14.text(theme, 13, { color: themedColor(theme, V14Colors.secondaryText) }),
              }}
            >
              {visibleText(description)}
            </p>
          )}
          {details !== "" && <ApprovalCommand text={details} testId="interaction-details" />}
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 12 }}>
            {permissionOptions(interaction).map((option, index) => (
              <OutlinedButton
                key={index}
                testId="interaction-option"
                onPressed={submitting ? null : () => void send({ optionId: option.id })}
              >
                {visibleText(option.label)}
              </OutlinedButton>
            ))}
          </div>
        </>
      )}
      {status !== null && (
        <div
          data-testid="interaction-status"
          style={{
            marginTop: 10,
            fontSize: 12,
            lineHeight: 1.5,
            color: softGrey(theme),
          }}
        >
          {status}
        </div>
      )}
    </section>
  );
}
