// The account forms as data: each screen's fields, texts, links, request and success step, and
// the validation and press rules they all share. The screens only draw what this describes.
import type { LocaleTable } from '../i18n/localeTable';
import { textAt } from '../i18n/text';
import type { Services } from '../platform/ports';
import { isRecord } from '../util/records';
import * as api from './accountApi';
import type { AccountAnswer } from './accountApi';

export type FieldName = 'email' | 'password' | 'code';
export type FormValues = Record<FieldName, string>;
export type FormErrors = Record<FieldName, string>;

/** Locale groups of the `account` section, one per form. */
export type FormGroup =
  'login' | 'register' | 'loginSendCode' | 'loginCheckCode' | 'resetPass' | 'updatePass';

export type FormRoute =
  'Login' | 'Register' | 'OTCSend' | 'OTCLogin' | 'ResetPassword' | 'UpdatePassword';

/** The keyboard kinds the forms ask for. */
export type KeyboardKind = 'default' | 'email-address' | 'number-pad';

/** The autofill kinds the forms use. */
export type Autofill = 'emailAddress' | 'password' | 'newPassword' | 'oneTimeCode';

export interface FieldSpec {
  name: FieldName;
  labelKey: string;
  placeholderKey: string;
  keyboard: KeyboardKind;
  masked: boolean;
  autofill: Autofill;
}

export interface FormLink {
  /** Key of the text in the form's locale group. */
  key: string;
  to: FormRoute;
}

export interface FormSpec {
  route: FormRoute;
  group: FormGroup;
  fields: FieldSpec[];
  /** The link below the fields. */
  fieldLink?: FormLink;
  /** The centred action below "Or". */
  action?: FormLink;
  /** The last line: lead-in text and its link. */
  line: FormLink & { preKey: string };
  send(services: Services, values: FormValues): Promise<AccountAnswer>;
  /** Sign in with the answer's token, or open the next form. */
  success: { signIn: true } | { open: FormRoute };
  event: string;
  /** Fields marked red when the service refuses. */
  marked: FieldName[];
  logs: { invalid: string; success: string; failure: string };
  /** Whether the form takes over a new `email` route parameter when shown again. */
  followsEmailParam: boolean;
}

const emailField: FieldSpec = {
  name: 'email',
  labelKey: 'emailLabel',
  placeholderKey: 'emailPlaceholder',
  keyboard: 'email-address',
  masked: false,
  autofill: 'emailAddress',
};

const passwordField = (autofill: Autofill): FieldSpec => ({
  name: 'password',
  labelKey: 'passLabel',
  placeholderKey: 'passPlaceholder',
  keyboard: 'default',
  masked: true,
  autofill,
});

const codeField = (keyboard: FieldSpec['keyboard']): FieldSpec => ({
  name: 'code',
  labelKey: 'codeLabel',
  placeholderKey: 'codePlaceholder',
  keyboard,
  masked: true,
  autofill: 'oneTimeCode',
});

const createLine = { key: 'createLink', preKey: 'createPre', to: 'Register' } as const;
const signIn = { signIn: true } as const;

export const FORMS: Record<FormRoute, FormSpec> = {
  Login: {
    route: 'Login',
    group: 'login',
    fields: [emailField, passwordField('password')],
    fieldLink: { key: 'resetLink', to: 'ResetPassword' },
    action: { key: 'otcBtn', to: 'OTCSend' },
    line: createLine,
    send: (services, values) => api.login(services, values.email, values.password),
    success: signIn,
    event: 'Login',
    marked: ['password'],
    logs: { invalid: 'login or pass incorrect', success: 'login success', failure: 'login error' },
    followsEmailParam: true,
  },
  Register: {
    route: 'Register',
    group: 'register',
    fields: [emailField, passwordField('newPassword')],
    line: { key: 'loginLink', preKey: 'loginPre', to: 'Login' },
    send: (services, values) => api.register(services, values.email, values.password),
    success: signIn,
    event: 'Register',
    marked: ['password'],
    logs: {
      invalid: 'register login or pass incorrect',
      success: 'register success',
      failure: 'register error',
    },
    followsEmailParam: false,
  },
  OTCSend: {
    route: 'OTCSend',
    group: 'loginSendCode',
    fields: [emailField],
    fieldLink: { key: 'otcLink', to: 'OTCLogin' },
    action: { key: 'loginBtn', to: 'Login' },
    line: createLine,
    send: (services, values) => api.otccode(services, values.email),
    success: { open: 'OTCLogin' },
    event: 'OTCSend',
    marked: ['email'],
    logs: {
      invalid: 'OTCSend email incorrect',
      success: 'OTCSend success',
      failure: 'OTCSend error',
    },
    followsEmailParam: true,
  },
  OTCLogin: {
    route: 'OTCLogin',
    group: 'loginCheckCode',
    fields: [emailField, codeField('number-pad')],
    fieldLink: { key: 'otcLink', to: 'OTCSend' },
    action: { key: 'loginBtn', to: 'Login' },
    line: createLine,
    send: (services, values) => api.otclogin(services, values.email, values.code),
    success: signIn,
    event: 'OTCLogin',
    marked: ['code'],
    logs: {
      invalid: 'OTCLogin email or code incorrect',
      success: 'OTCLogin success',
      failure: 'OTCLogin error',
    },
    followsEmailParam: true,
  },
  ResetPassword: {
    route: 'ResetPassword',
    group: 'resetPass',
    fields: [emailField],
    fieldLink: { key: 'resetLink', to: 'UpdatePassword' },
    action: { key: 'otcBtn', to: 'OTCSend' },
    line: createLine,
    send: (services, values) => api.resetcode(services, values.email),
    success: { open: 'UpdatePassword' },
    event: 'ResetPassword',
    marked: ['email'],
    logs: { invalid: 'Reset email incorrect', success: 'Reset success', failure: 'Reset error' },
    followsEmailParam: true,
  },
  UpdatePassword: {
    route: 'UpdatePassword',
    group: 'updatePass',
    fields: [codeField('default'), passwordField('newPassword')],
    fieldLink: { key: 'resetLink', to: 'ResetPassword' },
    action: { key: 'otcBtn', to: 'OTCSend' },
    line: createLine,
    send: (services, values) => api.updatePass(services, values.code, values.password),
    success: signIn,
    event: 'UpdatePassword',
    marked: ['code', 'password'],
    logs: {
      invalid: 'updatePass code or pass incorrect',
      success: 'updatePass success',
      failure: 'updatePass error',
    },
    followsEmailParam: true,
  },
};

// Word characters, then any number of single "." or "-" each followed by word characters;
// the domain ends in a "." and a label of two or three word characters. Each separator
// must be followed by a word character, so the pattern never backtracks far on long input.
const EMAIL = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,3}$/;

/** The whole text is an address: nothing trimmed, nothing lower-cased. */
export const isEmail = (text: string): boolean => EMAIL.test(text);

/** One account text: `account.<group>.<key>` of the table, or the empty text. */
export function accountText(locale: LocaleTable, group: string, key: string): string {
  const account = locale.account;
  return isRecord(account) ? (textAt(account, group, key) ?? '') : '';
}

/** Error texts of `fields` for `values`, in the order of the rules. */
export function validate(
  fields: readonly FieldSpec[],
  values: FormValues,
  locale: LocaleTable,
): FormErrors {
  const errors: FormErrors = { email: '', password: '', code: '' };
  const error = (key: string) => accountText(locale, 'errors', key);
  for (const { name } of fields) {
    const value = values[name];
    if (name === 'email') {
      if (value === '') errors.email = error('emptyEmail');
      else if (!isEmail(value)) errors.email = error('incorrectEmail');
    } else if (value === '') {
      errors[name] = error(name === 'password' ? 'emptyPass' : 'emptyCode');
    }
  }
  return errors;
}

export const hasErrors = (errors: FormErrors) => Object.values(errors).some((text) => text !== '');

/** The text for a service's error code: the table's own, or the code itself. */
export function serviceErrorText(locale: LocaleTable, code: string): string {
  return accountText(locale, 'errors', code) || code;
}
