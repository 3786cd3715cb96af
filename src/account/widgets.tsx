// The one set of widgets every account screen is built from.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { forwardRef, useCallback, type ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ReturnKeyTypeOptions,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/routes';
import { textOf } from '../i18n/text';
import type { LocaleTable } from '../i18n/localeTable';
import { Drawing } from '../ui/Drawing';
import { BackLink, CloseCross } from '../ui/widgets/BackLink';
import { theme, type Palette } from '../ui/theme';
import type { Autofill, KeyboardKind } from './forms';
import { keyboardOf } from './keyboard';

/**
 * `isAwaiting` only switches the Awaiter layer on and off. `children` are rendered either way, so
 * the fields stay mounted and keep their input while a request runs.
 */
export interface AccountWrapperProps {
  locale: LocaleTable;
  isAwaiting: boolean;
  children: ReactNode;
  testID?: string;
}

/** The page frame: logo above, the sheet with the header row and the content below. */
export function AccountWrapper({ locale, isAwaiting, children, testID }: AccountWrapperProps) {
  const { colors } = useTheme<Palette>();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // The header row is drawn twice, in the sheet and in the Awaiter's bar, because the copy in the
  // sheet lies under the dark layer while a request runs. `where` keeps the test IDs of the two
  // apart, for example account-back and awaiter-back.
  const header = (where: 'account' | 'awaiter') => (
    <View style={styles.header}>
      <BackLink
        text={textOf(locale, 'global', 'backButton')}
        onPress={() => navigation.goBack()}
        testID={`${where}-back`}
      />
      <CloseCross
        label={textOf(locale, 'global', 'close')}
        onPress={() => navigation.reset({ index: 0, routes: [{ name: 'Welcome' }] })}
        testID={`${where}-close`}
      />
    </View>
  );
  // The Awaiter comes last and outside the scroll view, so it is painted over the page, fills the
  // whole screen and does not scroll away. With `keyboardShouldPersistTaps="handled"` a tap on a
  // button works at once while the keyboard is open, instead of being spent on closing it.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID={testID}>
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={styles.page}
          keyboardShouldPersistTaps="handled"
          bounces={false}
        >
          <View style={styles.upper}>
            <Drawing name="logoOriginal" width={150} height={150} />
          </View>
          <View style={[styles.sheet, { backgroundColor: colors.background1 }]}>
            {header('account')}
            {children}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <Awaiter
        isAwaiting={isAwaiting}
        label={textOf(locale, 'account', 'waiting')}
        header={header('awaiter')}
      />
    </View>
  );
}

export function Title({ text }: { text: string }) {
  const { colors } = useTheme<Palette>();
  return (
    <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
      {text}
    </Text>
  );
}

/**
 * What a screen passes for one input. The field holds no state of its own: `value` comes in, and
 * each edit goes out through `onChangeText`, so the owner must store the new text for it to
 * appear.
 */
export interface FieldProps {
  name: string;
  value: string;
  onChangeText(text: string): void;
  label: string;
  placeholder: string;
  /**
   * The empty string means no error. Any other text counts as one, but has no effect on the field
   * until `showErrors` is true.
   */
  error: string;
  showErrors: boolean;
  keyboardType?: KeyboardKind;
  masked?: boolean;
  autofill?: Autofill | 'none';
  spaceBelow?: number;
  /**
   * Besides the key's label this sets what submitting does: 'next' keeps the input focused, while
   * any other value, or none, blurs it.
   */
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?(): void;
}

// The platforms' names for each autofill kind: iOS content types and the cross-platform hints.
const CONTENT_TYPES = {
  emailAddress: 'emailAddress',
  password: 'password',
  newPassword: 'newPassword',
  oneTimeCode: 'oneTimeCode',
  none: 'none',
} as const;
/**
 * Must have the same keys as CONTENT_TYPES, since Field looks up both tables with one `autofill`
 * value. The kind password, for example, gives 'password' as the content type and
 * 'current-password' here. A new kind needs an entry in both.
 */
const AUTOCOMPLETE = {
  emailAddress: 'email',
  password: 'current-password',
  newPassword: 'new-password',
  oneTimeCode: 'one-time-code',
  none: 'off',
} as const;

/** One labelled input; an error text of a single space marks it red without words. */
export const Field = forwardRef<TextInput, FieldProps>(function Field(
  {
    name,
    value,
    onChangeText,
    label,
    placeholder,
    error,
    showErrors,
    keyboardType = 'default',
    masked = false,
    autofill = 'none',
    spaceBelow = 16,
    returnKeyType,
    onSubmitEditing,
  },
  ref,
) {
  const { colors } = useTheme<Palette>();
  // With `showErrors` true, an error of ' ' passes this test and turns the border and icon to
  // their error look, while the `trim()` check further down leaves the text out. 'Too short' gives
  // both, and '' gives neither.
  const inError = showErrors && error !== '';
  // The error icon wins over the other two, so a masked field in error loses its password icon
  // until the error clears. The chosen name also goes into the icon's test ID.
  const icon = inError ? 'error' : masked ? 'password' : 'email';
  const keyboard = keyboardOf(keyboardType);
  // One callback has to serve two users of the input: the keyboard's `attach` and the caller's
  // forwarded ref. It is memoised because React calls a changed callback ref with null and then
  // the new one with the element. An inline function would therefore detach and attach the input
  // on every render, which here means on every keystroke.
  const setInput = useCallback(
    (input: TextInput | null) => {
      // `attach` is optional, so a keyboard kind without it is passed over. It also receives null,
      // when the input unmounts or when this callback is replaced.
      keyboardOf(keyboardType).attach?.(input);
      // A forwarded ref can be a function, an object or null, and each needs its own handling.
      // With null neither branch runs.
      if (typeof ref === 'function') ref(input);
      else if (ref) ref.current = input;
    },
    [keyboardType, ref],
  );
  // `submitBehavior` 'submit' fires `onSubmitEditing` without blurring, so the keyboard need not
  // close and reopen when the caller moves the focus to the next field. The error text sits inside
  // the bordered box, beside the input, and shares its width.
  return (
    <View style={{ marginBottom: spaceBelow }}>
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
      <View
        style={[
          styles.input,
          {
            backgroundColor: colors.inputBackground,
            borderColor: inError ? colors.inputBorderError : colors.inputBorder,
          },
        ]}
      >
        <View style={styles.inputIcon}>
          <Drawing name={icon} width={17} height={17} testID={`field-${name}-icon-${icon}`} />
        </View>
        <TextInput
          ref={setInput}
          style={[styles.inputText, { color: colors.text }]}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={inError ? colors.muted : colors.muted2}
          keyboardType={keyboard.keyboardType}
          secureTextEntry={masked}
          textContentType={CONTENT_TYPES[autofill]}
          autoComplete={AUTOCOMPLETE[autofill]}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
          accessibilityLabel={label}
          testID={`field-${name}`}
        />
        {inError && error.trim() !== '' ? (
          <Text
            style={[styles.inputError, { color: colors.inputBorderError }]}
            testID={`field-${name}-error`}
          >
            {error}
          </Text>
        ) : null}
      </View>
    </View>
  );
});

/**
 * A link aligned to the right edge. `hitSlop` extends the touch area by 8 on each side beyond the
 * small text without moving the layout.
 */
export function ForgetLine({ text, onPress }: { text: string; onPress(): void }) {
  const { colors } = useTheme<Palette>();
  return (
    <View style={styles.forget}>
      <Pressable onPress={onPress} accessibilityRole="link" hitSlop={8} testID="account-field-link">
        <Text style={[styles.forgetText, { color: colors.link2 }]}>{text}</Text>
      </Pressable>
    </View>
  );
}

/**
 * An error for the form as a whole, as opposed to the one inside a Field. It renders nothing,
 * margin included, while errors are held back or the message is empty. The alert role and the live
 * region let a screen reader announce the box when it appears.
 */
export function ErrorMessage({ message, showErrors }: { message: string; showErrors: boolean }) {
  const { colors } = useTheme<Palette>();
  if (!showErrors || message === '') return null;
  return (
    <View
      style={[styles.errorBox, { backgroundColor: colors.backgroundError }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="account-error"
    >
      <Text style={[styles.errorText, { color: colors.textError }]} testID="account-error-text">
        {message}
      </Text>
    </View>
  );
}

/**
 * There is no disabled state: inside AccountWrapper the Awaiter layer covers the button while a
 * request runs, which keeps it from being pressed twice. The only feedback of its own is the
 * opacity, which drops from 1 to 0.85 while pressed.
 */
export function MainButton({
  text,
  onPress,
  testID = 'account-main',
}: {
  text: string;
  onPress(): void;
  testID?: string;
}) {
  const { colors } = useTheme<Palette>();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.mainButton,
        { backgroundColor: colors.connectButton, opacity: pressed ? 0.85 : 1 },
      ]}
      testID={testID}
    >
      <Text style={[styles.mainButtonText, { color: colors.textLight }]}>{text}</Text>
    </Pressable>
  );
}

/**
 * The two rules each take an equal share of the width left over by the text, so the word stays
 * centred whatever its length in the current language.
 */
export function OrSeparator({ locale }: { locale: LocaleTable }) {
  const { colors } = useTheme<Palette>();
  const text = textOf(locale, 'account', 'orSeparator');
  return (
    <View style={styles.or}>
      <View style={[styles.rule, { backgroundColor: colors.muted }]} />
      <Text style={[styles.orText, { color: colors.muted }]} testID="account-or">
        {text}
      </Text>
      <View style={[styles.rule, { backgroundColor: colors.muted }]} />
    </View>
  );
}

/**
 * A text link on a line of its own. Pass a `testID` when a screen shows more than one, since the
 * default would be the same for each.
 */
export function AlternativeAction({
  text,
  onPress,
  testID = 'account-action',
}: {
  text: string;
  onPress(): void;
  testID?: string;
}) {
  const { colors } = useTheme<Palette>();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      style={styles.action}
      hitSlop={6}
      testID={testID}
    >
      <Text style={[styles.actionText, { color: colors.link2 }]}>{text}</Text>
    </Pressable>
  );
}

/**
 * Plain text followed by a link on the same line. The space between them is added here, so `pre`
 * should come without a trailing one. Only the link reacts to a press, and the row wraps when both
 * parts don't fit side by side.
 */
export function AlternateLine({
  pre,
  link,
  onPress,
}: {
  pre: string;
  link: string;
  onPress(): void;
}) {
  const { colors } = useTheme<Palette>();
  return (
    <View style={styles.line}>
      <Text style={[styles.lineText, { color: colors.muted2 }]}>{`${pre} `}</Text>
      <Pressable onPress={onPress} accessibilityRole="link" hitSlop={6} testID="account-line-link">
        <Text style={[styles.lineText, styles.lineLink, { color: colors.link2 }]}>{link}</Text>
      </Pressable>
    </View>
  );
}

/**
 * While a request is in flight: a dark layer with a spinner that takes every touch, but for
 * its own bar with the header row, so the user can still leave the screen (the answer is
 * then dropped).
 */
export function Awaiter({
  isAwaiting,
  label,
  header,
}: {
  isAwaiting: boolean;
  /** The spinner's accessible name. */
  label: string;
  /**
   * Drawn within the layer itself, so its buttons stay reachable although everything beneath is
   * blocked.
   */
  header: ReactNode;
}) {
  const { colors } = useTheme<Palette>();
  // The bar sits at the top of the screen, below the status bar.
  const { top } = useSafeAreaInsets();
  // This return has to stay below the hooks. React needs the same hooks in the same order on every
  // render, and leaving earlier would change their number whenever `isAwaiting` flips.
  if (!isAwaiting) return null;
  // The layer claims a touch only if nothing deeper does, because React Native asks the innermost
  // view first. That is why the header's buttons still work. The bar adds 20 to the safe-area
  // inset, so an inset of 47 gives a padding of 67.
  return (
    <View
      style={styles.awaiter}
      accessibilityViewIsModal
      testID="account-awaiter"
      // Takes the touch so that nothing beneath can be pressed.
      onStartShouldSetResponder={() => true}
    >
      <View
        style={[styles.awaiterBar, { backgroundColor: colors.background1, paddingTop: top + 20 }]}
      >
        {header}
      </View>
      <View style={styles.awaiterDim}>
        <ActivityIndicator
          size="large"
          color={theme.COLORS.links}
          accessibilityLabel={label}
          testID="account-awaiter-spinner"
        />
      </View>
    </View>
  );
}

/**
 * `page` grows to fill the scroll view, and `upper` and `sheet` then share the height 1 to 3: a
 * page 1000 high gives 250 and 750, but `upper` never goes below 200. In the input, a text height
 * of 46 plus two borders of 1 makes the 48 of the pill, and its radius of 24 is half of that.
 * `awaiterBar` repeats the sheet's side padding of 26 so that both header rows line up.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { flexGrow: 1 },
  upper: { flex: 1, minHeight: 200, alignItems: 'center', justifyContent: 'center' },
  sheet: {
    flex: 3,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    paddingHorizontal: 26,
    paddingTop: 20,
    paddingBottom: 32,
  },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 16,
  },
  title: { fontSize: 28, fontWeight: '700', marginBottom: 20 },
  label: { fontSize: 14, marginBottom: 6, marginLeft: 4 },
  // 48 high; a long error text (a longer language, a larger text size) wraps and the pill grows.
  input: {
    minHeight: 48,
    borderRadius: 24,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  inputIcon: { flexShrink: 0 },
  // minWidth 0 lets the input give way to the error text (a browser input has a wide default).
  inputText: {
    flex: 1,
    minWidth: 0,
    height: 46,
    marginLeft: 10,
    fontSize: 16,
    paddingVertical: 0,
  },
  inputError: { fontSize: 12, marginLeft: 8, flexShrink: 0, maxWidth: '60%' },
  forget: { alignItems: 'flex-end', marginBottom: 16 },
  forgetText: { fontSize: 14 },
  errorBox: { borderRadius: 12, paddingVertical: 10, paddingHorizontal: 14, marginBottom: 16 },
  errorText: { fontSize: 14 },
  mainButton: {
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  mainButtonText: { fontSize: 16, fontWeight: '600' },
  or: { flexDirection: 'row', alignItems: 'center', marginVertical: 16 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth },
  orText: { marginHorizontal: 12, fontSize: 14 },
  action: { alignItems: 'center', paddingVertical: 6, marginBottom: 12 },
  actionText: { fontSize: 16, fontWeight: '500' },
  line: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap' },
  lineText: { fontSize: 14 },
  lineLink: { fontWeight: '600' },
  awaiter: { ...StyleSheet.absoluteFill },
  awaiterBar: { paddingHorizontal: 26 },
  awaiterDim: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
