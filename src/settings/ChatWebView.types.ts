import type { Logger } from '../platform/ports';

export interface ChatWebViewProps {
  /** The chat page's address. */
  url: string;
  /** What assistive technology calls the page. */
  title: string;
  /** Run in the page once its document has loaded. */
  script: string;
  /** A text message the page posted to the app. */
  onMessage: (text: string) => void;
  onLoadEnd: () => void;
  log: Logger;
}
