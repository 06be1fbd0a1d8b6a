// A question asked before a save goes on ("Cadastrar assim mesmo?"): `ask` shows it and answers
// whether the user went on. The question starts on "Voltar", so a stray Enter (or a reader's) never
// says yes; the form stays as typed when the user goes back.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { ConfirmDialog } from './ConfirmDialog';

interface Question {
  title: string;
  description: string;
  confirmLabel: string;
}

export function useConfirmFirst(): { ask(question: Question): Promise<boolean>; dialog: ReactNode } {
  const [question, setQuestion] = useState<Question | null>(null);
  const answer = useRef<((yes: boolean) => void) | null>(null);

  const ask = useCallback(
    (next: Question) =>
      new Promise<boolean>((resolve) => {
        answer.current?.(false);
        answer.current = resolve;
        setQuestion(next);
      }),
    [],
  );
  const close = (yes: boolean) => {
    const resolve = answer.current;
    answer.current = null;
    setQuestion(null);
    resolve?.(yes);
  };

  const dialog = question && (
    <ConfirmDialog
      title={question.title}
      description={question.description}
      confirmLabel={question.confirmLabel}
      cancelLabel="Voltar"
      danger={false}
      startOn="cancel"
      onConfirm={() => close(true)}
      onCancel={() => close(false)}
    />
  );
  return { ask, dialog };
}
