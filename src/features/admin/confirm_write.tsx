// A question before a write that cannot be taken back (removing an expense, voiding a receipt):
// the write runs on "confirm", the question stays open until it is stored, closes then (with an
// optional green message), and on a failure stays open with the reason in a red message.
import { useState } from 'react';
import { ConfirmStep } from '../../widgets/confirm_step';
import { useMessageBar } from '../../widgets/message_bar';
import { errorText } from './errors';

export interface ConfirmWriteProps {
  title: string;
  text: string;
  confirmLabel: string;
  write: () => Promise<void>;
  /** Shown once the write is stored; nothing when absent. */
  doneMessage?: string;
  onClose: () => void;
  isShown: () => boolean;
}

export function ConfirmWrite({ title, text, confirmLabel, write, doneMessage, onClose, isShown }: ConfirmWriteProps) {
  const showMessage = useMessageBar();
  const [busy, setBusy] = useState(false);

  const confirm = async () => {
    setBusy(true);
    try {
      await write();
      if (!isShown()) return;
      if (doneMessage !== undefined) showMessage(doneMessage, 'success');
      onClose();
    } catch (error) {
      if (!isShown()) return;
      showMessage(errorText(error), 'error');
      setBusy(false);
    }
  };

  return <ConfirmStep title={title} text={text} confirmLabel={confirmLabel} confirmColor="error" busy={busy} onCancel={onClose} onConfirm={() => void confirm()} />;
}
