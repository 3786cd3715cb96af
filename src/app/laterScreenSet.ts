// The screens loaded after the first one, as one chunk of the web build (see laterScreens.tsx).
export { AccountForm } from '../account/AccountForm';
export { Remove } from '../account/Remove';
export { Welcome } from '../onboarding/Welcome';
export { LanguageScreen } from '../settings/LanguageScreen';
export { ProtocolScreen } from '../settings/ProtocolScreen';
export { SettingsScreen } from '../settings/SettingsScreen';
export { SupportChat } from '../settings/SupportChat';
