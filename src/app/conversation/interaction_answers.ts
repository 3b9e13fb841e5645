import { isMap, type Message } from "../../core/sessions/message_record";

export type Answer = string | string[];
export type Answers = Record<string, Answer>;

export interface InteractionQuestion {
  id: string;
  question: string;
  options: { label: string; description: string }[];
  multiSelect: boolean;
}

const textOf = (value: unknown): string =>
  value === undefined || value === null
    ? ""
    : typeof value === "string"
      ? value
      : typeof value === "number" || typeof value === "boolean"
        ? String(value)
        : JSON.stringify(value);

const maps = (value: unknown): Message[] => (Array.isArray(value) ? value.filter(isMap) : []);

/** The questions of a question-kind interaction, in order; entries that are not maps are skipped. */
export function interactionQuestions(interaction: Message): InteractionQuestion[] {
  return maps(interaction.questions).map((question) => ({
    id: textOf(question.id),
    question: textOf(question.question),
    options: maps(question.options).map((option) => ({
      label: textOf(option.label),
      description: textOf(option.description),
    })),
    multiSelect: question.multiSelect === true,
  }));
}

/** The choices of a permission request: the id sent back and the label shown. */
export function permissionOptions(interaction: Message): { id: unknown; label: string }[] {
  return maps(interaction.options).map((option) => ({
    id: option.id,
    label: textOf(option.label),
  }));
}

export const interactionText = textOf;

/** Whether an option's box is ticked. */
export function isTicked(answers: Answers, question: InteractionQuestion, label: string): boolean {
  const entry = answers[question.id];
  return question.multiSelect ? Array.isArray(entry) && entry.includes(label) : entry === label;
}

/** The answers after an option's box was ticked or unticked. */
export function tickOption(
  answers: Answers,
  question: InteractionQuestion,
  label: string,
  ticked: boolean,
): Answers {
  if (!question.multiSelect) {
    const others = Object.entries(answers).filter(([id]) => id !== question.id);
    return Object.fromEntries(ticked ? [...others, [question.id, label]] : others);
  }
  const entry = answers[question.id];
  const list = Array.isArray(entry) ? entry.filter((item) => item !== label) : [];
  return { ...answers, [question.id]: ticked ? [...list, label] : list };
}

/** The answers after the free-text field changed: the trimmed text is the answer. */
export function typeAnswer(answers: Answers, question: InteractionQuestion, text: string): Answers {
  return { ...answers, [question.id]: text.trim() };
}

/** Every question has an answer that is neither empty text nor an empty list. */
export function allAnswered(answers: Answers, questions: readonly InteractionQuestion[]): boolean {
  return questions.every((question) => {
    const entry = answers[question.id];
    return entry !== undefined && entry.length > 0;
  });
}
