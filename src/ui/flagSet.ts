// The whole flag set, fetched as its own chunk. Kept apart from flags.ts so that tests, whose
// runner has no dynamic import, can hand over the set directly.
export const loadFlagSet = () =>
  import('country-flag-icons/string/3x2') as unknown as Promise<Record<string, string | undefined>>;
