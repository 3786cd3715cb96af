// The account client: one function per account endpoint. Each answer is returned as the
// service sent it, whatever the HTTP status; a failure on the device (no answer, an answer
// that is not a JSON record) is logged and becomes `success` false without an `error`, so
// the screens show nothing for it.
import { serviceEndpoints } from '../net/endpoints';
import { postJson } from '../net/request';
import type { Services } from '../platform/ports';
import { isRecord } from '../util/records';

/** The parsed answer of an account endpoint; callers read only the fields they rely on. */
export interface AccountAnswer {
  success?: boolean;
  token?: string;
  error?: string;
  id?: number | string;
  email?: string;
  [field: string]: unknown;
}

type Net = Pick<Services, 'http' | 'log'>;

/** `answer` counts as a success only when the service said so in as many words. */
export const succeeded = (answer: AccountAnswer): answer is AccountAnswer & { success: true } =>
  answer.success === true;

async function post(net: Net, url: string, body: object, failure: string): Promise<AccountAnswer> {
  try {
    const answer = await postJson<unknown>(net, url, body);
    // A JSON answer that is not a record (null, a number, a list) carries no outcome.
    if (!isRecord(answer)) throw new TypeError('account answer is not a record');
    return answer as AccountAnswer;
  } catch (error) {
    net.log.error(failure, error);
    return { success: false };
  }
}

export const login = (net: Net, email: string, pass: string) =>
  post(net, serviceEndpoints.login, { type: 'email', login: email, pass }, 'login error');

export const register = (net: Net, email: string, pass: string) =>
  post(net, serviceEndpoints.register, { type: 'email', login: email, pass }, 'register error');

/** Asks the service to e-mail a one-time log-in code. */
export const otccode = (net: Net, email: string) =>
  post(net, serviceEndpoints.otcSend, { email }, 'otccode error');

/** E-mail and one-time code for an account token. */
export const otclogin = (net: Net, email: string, code: string) =>
  post(net, serviceEndpoints.otcCheck, { email, code }, 'otclogin error');

/** Asks the service to e-mail a password-reset code. */
export const resetcode = (net: Net, email: string) =>
  post(net, serviceEndpoints.resetCode, { email }, 'resetcode error');

/** Sets a new password by reset code alone; a success carries an account token. */
export const updatePass = (net: Net, code: string, password: string) =>
  post(net, serviceEndpoints.resetPassword, { code, password }, 'updatePass error');

export const removeAccount = (net: Net, token: string) =>
  post(net, serviceEndpoints.removeAccount, { token }, 'removeAccount error');

/** The account behind an account token (`id`, `email`). */
export const getTokenInfo = (net: Net, token: string) =>
  post(net, serviceEndpoints.tokenInfo, { token }, 'getTokenInfo error');

/** A temporary token for a device without an account. */
export async function getTempToken(
  services: Pick<Services, 'http' | 'log' | 'device'>,
  installParams: unknown,
): Promise<AccountAnswer> {
  const failure = 'getTempToken error';
  let udid: string;
  try {
    udid = await services.device.getUniqueId();
  } catch (error) {
    services.log.error(failure, error);
    return { success: false };
  }
  return post(
    services,
    serviceEndpoints.tempToken,
    { installParams, os: services.device.platform, udid },
    failure,
  );
}
