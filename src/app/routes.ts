/**
 * Maps each route name to the parameters it takes: undefined for none, or an optional record that
 * may carry an email, so such a route also opens without parameters.
 */
export type RootStackParamList = {
  Preloader: undefined;
  Privacy: undefined;
  Welcome: undefined;
  Main: undefined;
  Settings: undefined;
  Language: undefined;
  Protocol: undefined;
  SupportChat: undefined;
  Login: { email?: string } | undefined;
  Register: { email?: string } | undefined;
  Remove: undefined;
  OTCSend: { email?: string } | undefined;
  OTCLogin: { email?: string } | undefined;
  ResetPassword: { email?: string } | undefined;
  UpdatePassword: { email?: string } | undefined;
};

export type RouteName = keyof RootStackParamList;
