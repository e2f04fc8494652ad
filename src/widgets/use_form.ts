// The one pattern of the app's forms: text fields as typed (never trimmed here: what is trimmed
// and what is not is the form's own rule), a message per field from a check run on submit, the
// field's message cleared as soon as it is edited, and a busy flag while the submission runs.
import { useCallback, useRef, useState, type ChangeEvent } from 'react';
import { useMounted } from './use_mounted';

export type FieldErrors<F> = Partial<Record<keyof F, string>>;

export interface FormOptions<F> {
  initial: F;
  /** The messages for the fields as typed; an empty result lets the submission run. */
  validate?: (fields: F) => FieldErrors<F>;
  /** Called with the messages when the check refused the fields. */
  onInvalid?: (errors: FieldErrors<F>) => void;
}

export interface FieldBinding {
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  error: boolean;
  helperText: string | undefined;
}

export interface Form<F> {
  fields: F;
  errors: FieldErrors<F>;
  busy: boolean;
  setErrors: (errors: FieldErrors<F>) => void;
  /** The props of a text field bound to `key`. */
  bind: (key: keyof F) => FieldBinding;
  /** Checks the fields, then runs `action` with them while `busy`; nothing runs while busy. */
  submit: (action: (fields: F) => Promise<void>) => Promise<void>;
  /** Whether the form is still shown (for steps that finish after it closed). */
  isMounted: () => boolean;
}

export function useForm<F extends { [K in keyof F]: string }>({ initial, validate, onInvalid }: FormOptions<F>): Form<F> {
  const [fields, setFields] = useState<F>(initial);
  const [errors, setErrors] = useState<FieldErrors<F>>({});
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useMounted();

  const bind = (key: keyof F): FieldBinding => ({
    value: fields[key],
    onChange: (event) => {
      const value = event.target.value;
      setFields((current) => ({ ...current, [key]: value }));
      setErrors((current) => (current[key] === undefined ? current : { ...current, [key]: undefined }));
    },
    error: errors[key] !== undefined,
    helperText: errors[key],
  });

  const submit = async (action: (fields: F) => Promise<void>): Promise<void> => {
    if (busyRef.current) return;
    if (validate !== undefined) {
      const found = validate(fields);
      setErrors(found);
      if (Object.values(found).some((message) => message !== undefined)) {
        onInvalid?.(found);
        return;
      }
    }
    busyRef.current = true;
    setBusy(true);
    try {
      await action(fields);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const isMounted = useCallback(() => mounted.current, [mounted]);
  return { fields, errors, busy, setErrors, bind, submit, isMounted };
}
