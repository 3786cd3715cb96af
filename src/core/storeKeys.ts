// Every key the app keeps in the KeyValueStore.
export const StoreKeys = {
  account: 'account',
  /** Marks a sign-out whose removal of "account" the store has not carried out yet. */
  accountRemoval: 'accountRemoval',
  welcome: 'welcome',
  privacy: 'privacy',
  tracking: 'tracking',
  colorScheme: 'colorScheme',
  selectedProtocol: 'selectedProtocol',
  forcedLanguage: 'forcedLanguage',
  fireLatest: 'fireLatest',
  installParams: 'installParams',
  adsAttData: 'adsAttData',
  firstStartAt: 'firstStartAt',
  latestServer: 'latestServer',
  latestProtocol: 'latestProtocol',
  connectedServer: 'connectedServer',
  connectionsNumber: 'connectionsNumber',
  connectedAt: 'connectedAt',
  reviewedAt: 'reviewedAt',
  // The picker's favourite and recent locations: JSON lists of server ids.
  favouriteServers: 'favouriteServers',
  recentServers: 'recentServers',
  /** "on" when picking another location while connected connects to it once down. */
  connectOnPick: 'connectOnPick',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];
