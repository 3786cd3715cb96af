// A language's display texts: sections of texts, lists and nested records.
export type LocaleValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | readonly LocaleValue[]
  | { readonly [key: string]: LocaleValue };

export type LocaleRecord = { readonly [key: string]: LocaleValue };

export type LocaleTable = LocaleRecord;

export type LocaleMap = { readonly [code: string]: LocaleTable };
