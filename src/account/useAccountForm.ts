// A form screen's own state and its main-button press.
import { useCallback, useMemo, useRef, useState } from 'react';

import type { LocaleTable } from '../i18n/localeTable';
import type { Services } from '../platform/ports';
import { succeeded, type AccountAnswer } from './accountApi';
import {
  hasErrors,
  serviceErrorText,
  validate,
  type FieldName,
  type FormSpec,
  type FormValues,
} from './forms';

/** Runs the form's success step with the service's answer and the values that were sent. */
export type FormOutcome = (answer: AccountAnswer & { success: true }, values: FormValues) => void;

export interface AccountFormState {
  values: FormValues;
  errors: Record<FieldName, string>;
  message: string;
  showErrors: boolean;
  isAwaiting: boolean;
  change(field: FieldName, value: string): void;
  press(): Promise<void>;
}

/** What a log line may tell of an answer: never its token. */
const answerForLog = (answer: AccountAnswer) => ({ success: answer.success, error: answer.error });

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
  const [message, setMessage] = useState('');
  const [showErrors, setShowErrors] = useState(false);
  const [isAwaiting, setIsAwaiting] = useState(false);
  const busy = useRef(false);

  const errors = useMemo(() => {
    const found = validate(form.fields, values, locale);
    if (marked) for (const field of form.marked) found[field] = found[field] || ' ';
    return found;
  }, [form, values, locale, marked]);

  const change = useCallback((field: FieldName, value: string) => {
    setValues((old) => (old[field] === value ? old : { ...old, [field]: value }));
    setMarked(false);
  }, []);

  const press = useCallback(async () => {
    // A second tap or return key before the first request has ended sends nothing.
    if (busy.current) return;
    const { log } = services;
    if (hasErrors(errors)) {
      log.log(form.logs.invalid);
      setShowErrors(true);
      return;
    }
    busy.current = true;
    setIsAwaiting(true);
    let answer: AccountAnswer;
    try {
      answer = await form.send(services, values);
    } finally {
      busy.current = false;
      setIsAwaiting(false);
    }
    const signsIn = 'signIn' in form.success;
    // A sign-in answer without a token cannot start a session: it counts as a failure.
    const usable =
      succeeded(answer) && (!signsIn || (typeof answer.token === 'string' && answer.token !== ''));
    if (usable) {
      setShowErrors(false);
      log.log(form.logs.success);
      onSuccess(answer as AccountAnswer & { success: true }, values);
      return;
    }
    log.log(form.logs.failure, answerForLog(answer));
    const code = answer.error;
    if (typeof code === 'string' && code !== '') {
      setShowErrors(true);
      setMarked(true);
      const text = serviceErrorText(locale, code);
      log.log('eMessage', text);
      setMessage(text);
    } else {
      setMarked(false);
      setMessage('');
    }
  }, [services, errors, form, values, locale, onSuccess]);

  return { values, errors, message, showErrors, isAwaiting, change, press };
}
