/*
 * Shows an agent's question or permission request and hands one response to the host. Question
 * blocks change one shared answers map, and the submit button works once allAnswered accepts that
 * map; a permission request sends the id of the option pressed. Both go through send, which locks
 * the card, waits for onSubmit and shows the text it returns, or a fixed text on failure.
 */
import { useEffect, useRef, useState } from "react";
import { FilledButton, OutlinedButton } from "../frame/buttons";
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
import { visibleText } from "../../core/text/visible_text";
import { ApprovalCommand } from "./approval_command";
import type { Message } from "../../core/sessions/message_record";
import "./conversation.css";

export const SUBMITTING_TEXT = "正在提交…";
/**
 * The host may or may not have received a response whose submit failed, so the text claims
 * neither.
 */
export const SUBMIT_UNCONFIRMED_TEXT = "提交结果尚未确认，正在更新会话";
/**
 * Counted in UTF-16 units by both the field and the counter: a common Chinese character takes one,
 * an emoji such as 😀 two.
 */
const ANSWER_MAX = 4000;

export interface WorkBuddyInteractionCardProps {
  interaction: Message;
  /**
   * Resolves with the status text to show; a rejection is caught by the card and not passed on.
   */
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
  /**
   * Takes an updater, not a finished map, so that changes made before the next render build on
   * each other instead of overwriting.
   */
  setAnswers: (change: (answers: Answers) => Answers) => void;
}) {
  // The text exactly as typed. The answers hold it trimmed, and showing that in the field would
  // swallow a space as soon as it is typed at the end.
  const [typed, setTyped] = useState("");
  return (
    <fieldset className="zv-ask-question">
      <legend className="zv-ask-legend">{visibleText(question.question)}</legend>
      {question.options.map((option) => (
        <label
          key={option.label}
          className="zv-ask-option"
          data-submitting={submitting || undefined}
        >
          <input
            type="checkbox"
            disabled={submitting}
            checked={isTicked(answers, question, option.label)}
            onChange={(event) => {
              // Read now, because React may run the updater after the event, when the input may no
              // longer hold this value.
              const ticked = event.target.checked;
              // A single choice uses checkboxes too: tickOption replaces the earlier label, and
              // unticking clears the answer.
              setAnswers((current) => tickOption(current, question, option.label, ticked));
            }}
            className="zv-ask-tick"
          />
          <span className="zv-ask-option-texts">
            <span className="zv-ask-text">{visibleText(option.label)}</span>
            {option.description !== "" && (
              <span className="zv-ask-note">{visibleText(option.description)}</span>
            )}
          </span>
        </label>
      ))}
      <div className="zv-ask-answer">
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
          className="zv-ask-field"
        />
        <span className="zv-ask-count">{`${typed.length}/${ANSWER_MAX}`}</span>
      </div>
    </fieldset>
  );
}

/**
 * A pending question or permission request of a WorkBuddy agent inside the conversation. The card
 * hands one response to the host and stays disabled afterwards; a new revision comes as a new card.
 */
export function WorkBuddyInteractionCard({ interaction, onSubmit }: WorkBuddyInteractionCardProps) {
  const [answers, setAnswers] = useState<Answers>({});
  const [submitting, setSubmitting] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  // A ref changes at once, while submitting changes only with the next render, so two quick clicks
  // could both find it false. It is not reset, not even after a failure.
  const sent = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup once right after mounting in
    // development; the ref would otherwise stay false and the result would not be shown.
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
      // The card may have been removed while the host was answering; its result is then dropped.
      if (shown.current) setStatus(result);
    } catch {
      if (shown.current) setStatus(SUBMIT_UNCONFIRMED_TEXT);
    }
  };

  // Any kind other than "question" is shown as a permission request.
  const question = interaction.kind === "question";
  // The index in each block's key keeps the keys distinct when two questions share an id.
  const questions = question ? interactionQuestions(interaction) : [];
  // An empty text leaves out its element below, for the description and the details alike.
  const description = interactionText(interaction.description);
  const details = interactionText(interaction.details);
  return (
    <section data-testid="interaction-card" className="zv-ask">
      <h3 className="zv-ask-title">{question ? "WorkBuddy 等待你的回答" : "WorkBuddy 请求授权"}</h3>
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
          <div className="zv-ask-text zv-ask-strong">
            {visibleText(interactionText(interaction.title))}
          </div>
          {description !== "" && <p className="zv-ask-description">{visibleText(description)}</p>}
          {details !== "" && <ApprovalCommand text={details} testId="interaction-details" />}
          <div className="zv-ask-options">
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
        <div data-testid="interaction-status" className="zv-ask-status">
          {status}
        </div>
      )}
    </section>
  );
}
