// One account request at a time under the waiting layer, and what its answer shows: the
// form screens and the removal screen share this.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { LocaleTable } from '../i18n/localeTable';
import type { Services } from '../platform/ports';
import { succeeded, type AccountAnswer } from './accountApi';
import { serviceErrorText } from './forms';

export type UsableAnswer = AccountAnswer & { success: true };

export interface AccountRequest {
  send(): Promise<AccountAnswer>;
  /** Whether a successful answer can be used (a sign-in needs its token); any by default. */
  usable?(answer: UsableAnswer): boolean;
  logs: { success?: string; failure: string };
  onSuccess(answer: UsableAnswer): void | Promise<void>;
  /**
   * Run instead of `onSuccess` when the answer arrives after the screen was left. Without it
   * such an answer is dropped: the user has gone elsewhere.
   */
  afterLeaving?(answer: UsableAnswer): void | Promise<void>;
}

/** What became of a request: used, refused with a code, failed without one, or neither. */
export type RequestOutcome = 'success' | 'refused' | 'failed' | 'left' | 'busy';

export interface AccountRequestState {
  isAwaiting: boolean;
  /** The error block's text: the refusal's text in the current language, or empty. */
  message: string;
  /** Whether a request is in flight, as of now (not of the last render). */
  pending(): boolean;
  run(request: AccountRequest): Promise<RequestOutcome>;
}

/** What a log line may tell of an answer: never its token. */
const answerForLog = (answer: AccountAnswer) => ({ success: answer.success, error: answer.error });

export function useAccountRequest(services: Services, locale: LocaleTable): AccountRequestState {
  const [isAwaiting, setIsAwaiting] = useState(false);
  const [message, setMessage] = useState('');
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const pending = useCallback(() => busy.current, []);

  const run = useCallback(
    async (request: AccountRequest): Promise<RequestOutcome> => {
      // A second tap or return key before the first request has ended sends nothing.
      if (busy.current) return 'busy';
      busy.current = true;
      setIsAwaiting(true);
      let answer: AccountAnswer;
      try {
        answer = await request.send();
      } finally {
        busy.current = false;
        setIsAwaiting(false);
      }
      const usable = succeeded(answer) && (request.usable?.(answer) ?? true);
      if (!shown.current) {
        if (usable) await request.afterLeaving?.(answer as UsableAnswer);
        return 'left';
      }
      const { log } = services;
      if (usable) {
        if (request.logs.success) log.log(request.logs.success);
        await request.onSuccess(answer as UsableAnswer);
        return 'success';
      }
      log.log(request.logs.failure, answerForLog(answer));
      const code = answer.error;
      if (typeof code === 'string' && code !== '') {
        const text = serviceErrorText(locale, code);
        log.log('eMessage', text);
        setMessage(text);
        return 'refused';
      }
      setMessage('');
      return 'failed';
    },
    [services, locale],
  );

  return { isAwaiting, message, pending, run };
}
