// A form screen's own state and its main-button press.
import { useCallback, useMemo, useState } from 'react';

import type { LocaleTable } from '../i18n/localeTable';
import type { Services } from '../platform/ports';
import { hasErrors, validate, type FieldName, type FormSpec, type FormValues } from './forms';
import { useAccountRequest, type UsableAnswer } from './useAccountRequest';

/** Runs the form's success step with the service's answer and the values that were sent. */
export type FormOutcome = (answer: UsableAnswer, values: FormValues) => void;

export interface AccountFormState {
  values: FormValues;
  errors: Record<FieldName, string>;
  message: string;
  showErrors: boolean;
  isAwaiting: boolean;
  change(field: FieldName, value: string): void;
  press(): Promise<void>;
}

// A sign-in answer without a token cannot start a session: it counts as a failure.
const carriesToken = (answer: UsableAnswer) =>
  typeof answer.token === 'string' && answer.token !== '';

/**
 * The press algorithm: validation first (nothing is sent while a field has an error), then
 * the request under the waiting layer. A service error marks the form's fields with a single
 * space, so the same input cannot be sent again until a field is edited.
 */
export function useAccountForm(
  form: FormSpec,
  initialEmail: string,
  locale: LocaleTable,
  services: Services,
  onSuccess: FormOutcome,
): AccountFormState {
  const [values, setValues] = useState<FormValues>({
    email: initialEmail,
    password: '',
    code: '',
  });
  // Set by a service error, cleared by the next edit.
  const [marked, setMarked] = useState(false);
  const [showErrors, setShowErrors] = useState(false);
  const request = useAccountRequest(services, locale);

  const errors = useMemo(() => {
    const found = validate(form.fields, values, locale);
    if (marked) for (const field of form.marked) found[field] = found[field] || ' ';
    return found;
  }, [form, values, locale, marked]);

  const change = useCallback((field: FieldName, value: string) => {
    setValues((old) => (old[field] === value ? old : { ...old, [field]: value }));
    setMarked(false);
  }, []);

  const { pending, run } = request;
  const press = useCallback(async () => {
    if (pending()) return;
    if (hasErrors(errors)) {
      services.log.log(form.logs.invalid);
      setShowErrors(true);
      return;
    }
    const outcome = await run({
      send: () => form.send(services, values),
      usable: 'signIn' in form.success ? carriesToken : undefined,
      logs: form.logs,
      onSuccess: (answer) => {
        setShowErrors(false);
        onSuccess(answer, values);
      },
    });
    if (outcome === 'refused') {
      setShowErrors(true);
      setMarked(true);
    } else if (outcome === 'failed') {
      setMarked(false);
    }
  }, [services, errors, form, values, onSuccess, pending, run]);

  return {
    values,
    errors,
    message: request.message,
    showErrors,
    isAwaiting: request.isAwaiting,
    change,
    press,
  };
}
