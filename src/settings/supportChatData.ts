// The support chat's data for the widget and the script that hands it over inside the chat
// page. Every value reaches the script as a JSON literal, so nothing the account or the
// configuration holds can end a string or add a statement.
import type { AccountInfo } from '../account/session';

export interface ChatCustomField {
  title: string;
  content: string;
}

export interface ChatInputs {
  accountInfo: AccountInfo | null;
  platform: string;
  currentLang: string;
  selectedProtocol: string;
}

const asText = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

/** What the support agent sees about the user's setup; the account fields only when signed in. */
export function chatCustomData({
  accountInfo,
  platform,
  currentLang,
  selectedProtocol,
}: ChatInputs): ChatCustomField[] {
  return [
    ...(accountInfo
      ? [
          { title: 'ID', content: asText(accountInfo.id) },
          { title: 'Email', content: asText(accountInfo.email) },
        ]
      : []),
    { title: 'Platform', content: platform },
    { title: 'App Language', content: currentLang },
    { title: 'Selected Protocol', content: selectedProtocol },
  ];
}

/**
 * `value` as a JavaScript literal. JSON alone leaves U+2028 and U+2029 raw (line ends to older
 * engines) and "<" raw (a "</script>" would end an inline script); both only ever occur inside
 * strings of JSON text, so they are escaped there.
 */
export function jsLiteral(value: unknown): string {
  const json = JSON.stringify(value) ?? 'null';
  return json.replace(/[<>\u2028\u2029]/g, (char) => {
    return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

export const WIDGET_LOADED_MESSAGE = 'Widget fully loaded';

/**
 * Run in the chat page once it has loaded: blends the page into the app, and once the widget
 * reports that it loaded, gives it the contact e-mail (signed in only) and the custom data,
 * then tells the app. Ends with `true`, as the web view wants a value.
 */
export function chatScript(background: string, inputs: ChatInputs): string {
  const email = inputs.accountInfo ? asText(inputs.accountInfo.email) : null;
  const contact =
    email === null ? '' : `      jivo_api.setContactInfo({ email: ${jsLiteral(email)} });\n`;
  return (
    `if (document.body) document.body.style.backgroundColor = ${jsLiteral(background)};\n` +
    `window.jivo_onLoadCallback = function () {\n` +
    `  setTimeout(function () {\n` +
    contact +
    `      jivo_api.setCustomData(${jsLiteral(chatCustomData(inputs))});\n` +
    `      window.ReactNativeWebView.postMessage(${jsLiteral(WIDGET_LOADED_MESSAGE)});\n` +
    `  }, 100);\n` +
    `};\n` +
    `true;\n`
  );
}

// Scheme, host and port, with nothing between them and the path: no user part, no escapes.
// Written out rather than left to URL, whose phone polyfill matches loosely.
const ORIGIN = /^(https?:\/\/[a-z0-9.-]+(?::\d{1,5})?)(?:[/?#]|$)/i;

/** The origin of a web address, or null when it has none or holds anything unusual. */
export function originOf(address: string): string | null {
  const match = ORIGIN.exec(address);
  return match ? match[1].toLowerCase() : null;
}

/** Whether the chat may show `address` itself; anything else opens outside the app. */
export function isChatAddress(address: string, chatPageUrl: string): boolean {
  const chat = originOf(chatPageUrl);
  return chat !== null && originOf(address) === chat;
}

/** The chat page's address asking the widget for the app's language (`lang`, replaced if set). */
export function chatPageAddress(chatPageUrl: string, lang: string): string {
  try {
    const url = new URL(chatPageUrl);
    url.searchParams.set('lang', lang);
    return url.toString();
  } catch {
    // Not an absolute address: the widget service decides the language.
    return chatPageUrl;
  }
}
