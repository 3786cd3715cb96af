// One account form screen, drawn from its description in forms.ts.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createRef, useCallback, useEffect, useMemo, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import type { RootStackParamList } from '../app/routes';
import type { LocaleTable } from '../i18n/localeTable';
import { useServices } from '../platform/ServicesContext';
import { useTracker } from '../telemetry/TrackerContext';
import type { AccountToken } from './session';
import { accountText, FORMS, type FormRoute } from './forms';
import { useAccountForm, type FormOutcome } from './useAccountForm';
import {
  AccountWrapper,
  AlternateLine,
  AlternativeAction,
  ErrorMessage,
  Field,
  ForgetLine,
  MainButton,
  OrSeparator,
  Title,
} from './widgets';

export type AccountFormProps = NativeStackScreenProps<RootStackParamList, FormRoute> & {
  locale: LocaleTable;
  /** Given to the forms that sign in. */
  setToken?: (token: AccountToken) => void;
};

/**
 * Draws whichever form the route names. The description supplies fields, texts, links and what
 * success leads to; useAccountForm holds the values and sends the request; this component joins
 * the two and does the navigation.
 */
export function AccountForm({ navigation, route, locale, setToken }: AccountFormProps) {
  const described = FORMS[route.name];
  const services = useServices();
  const tracker = useTracker();
  const paramEmail = route.params?.email ?? '';
  const text = (key: string) => accountText(locale, described.group, key);

  const onSuccess = useCallback<FormOutcome>(
    (answer, sent) => {
      // Success has two shapes: a form either signs in or opens the next form.
      if ('signIn' in described.success) {
        // The cast counts on useAccountForm holding back a sign-in answer without a token; the
        // tests expect no call here in that case.
        setToken?.(answer.token as string);
        tracker.trackEvent(described.event);
        // Replaces the whole stack, so going back from Main cannot return to a filled-in form.
        navigation.reset({ index: 0, routes: [{ name: 'Main' }] });
      } else {
        tracker.trackEvent(described.event);
        navigation.navigate(described.success.open, { email: sent.email });
      }
    },
    [described, setToken, tracker, navigation],
  );
  const form = useAccountForm(described, paramEmail, locale, services, onSuccess);

  // Shown again with a new e-mail, the form takes it over.
  const { change } = form;
  // Runs when the parameter changes, not on typing, provided change keeps its identity between
  // renders; otherwise the parameter would overwrite what the user types. An undefined parameter
  // leaves the field alone.
  useEffect(() => {
    if (described.followsEmailParam && route.params?.email !== undefined) {
      change('email', route.params.email);
    }
  }, [described, route.params?.email, change]);

  const hasEmailField = described.fields.some(({ name }) => name === 'email');
  // UpdatePassword has no e-mail field, so it hands on the address it was opened with; other forms
  // hand on the text now in the field.
  const currentEmail = hasEmailField ? form.values.email : paramEmail;
  const open = (to: FormRoute) => navigation.navigate(to, { email: currentEmail });

  // One ref per field, kept across renders and made anew only for another description. The
  // keyboard's 'next' uses them to focus the following field.
  const inputs = useMemo(
    () => described.fields.map(() => createRef<TextInput>()) as RefObject<TextInput | null>[],
    [described],
  );

  return (
    <AccountWrapper
      locale={locale}
      isAwaiting={form.isAwaiting}
      testID={`screen-${described.route}`}
    >
      <Title text={text('title')} />
      {described.fields.map((field, index) => {
        // The last field submits the form. The others move to index + 1, which exists because the
        // last is excluded: with two fields, 0 focuses 1 and 1 submits.
        const last = index === described.fields.length - 1;
        return (
          <Field
            key={field.name}
            ref={inputs[index]}
            name={field.name}
            value={form.values[field.name]}
            onChangeText={(value) => form.change(field.name, value)}
            label={text(field.labelKey)}
            placeholder={text(field.placeholderKey)}
            error={form.errors[field.name]}
            showErrors={form.showErrors}
            keyboardType={field.keyboard}
            masked={field.masked}
            autofill={field.autofill}
            spaceBelow={last && described.fieldLink ? 8 : 16}
            returnKeyType={last ? 'go' : 'next'}
            onSubmitEditing={() => (last ? void form.press() : inputs[index + 1].current?.focus())}
          />
        );
      })}
      {described.fieldLink ? (
        <ForgetLine
          text={text(described.fieldLink.key)}
          onPress={() => open(described.fieldLink!.to)}
        />
      ) : null}
      <ErrorMessage message={form.message} showErrors={form.showErrors} />
      <MainButton text={text('mainBtn')} onPress={() => void form.press()} />
      <OrSeparator locale={locale} />
      {described.action ? (
        <AlternativeAction
          text={text(described.action.key)}
          onPress={() => open(described.action!.to)}
        />
      ) : null}
      <AlternateLine
        pre={text(described.line.preKey)}
        link={text(described.line.key)}
        onPress={() => open(described.line.to)}
      />
    </AccountWrapper>
  );
}
