// The chat page on the web target: a frame of the page at the chat page's path on the app's
// own origin. Being same-origin, the frame's window can be reached once it has loaded; the
// script runs there, with a stand-in for the phone web view's message bridge that posts to
// this window. Only messages from that frame's window and origin are taken.
import { useEffect, useRef } from 'react';

import type { ChatWebViewProps } from './ChatWebView.types';
import { jsLiteral, originOf } from './supportChatData';

/** The chat page's path, query and fragment on the app's own origin. */
function sameOriginAddress(url: string): string {
  const page = new URL(url, window.location.href);
  return `${window.location.origin}${page.pathname}${page.search}${page.hash}`;
}

/** The frame's window when it shows a page of the app's origin, else null. */
function sameOriginWindow(frame: HTMLIFrameElement | null): Window | null {
  const view = frame?.contentWindow ?? null;
  try {
    return view && view.location.origin === window.location.origin ? view : null;
  } catch {
    // A foreign page: its window cannot even be read.
    return null;
  }
}

export function ChatWebView({ url, title, script, onMessage, onLoadEnd, log }: ChatWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef({ script, onMessage, onLoadEnd, log });
  useEffect(() => {
    latest.current = { script, onMessage, onLoadEnd, log };
  });

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const view = frame.current?.contentWindow;
      if (!view || event.source !== view || event.origin !== window.location.origin) return;
      latest.current.onMessage(typeof event.data === 'string' ? event.data : String(event.data));
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  const handleLoad = () => {
    latest.current.onLoadEnd();
    const view = sameOriginWindow(frame.current);
    if (!view) {
      latest.current.log.warn('Support chat page is not on the app origin: nothing handed over');
      return;
    }
    const page = view.document;
    // Links to anywhere else open outside the app, as on phones.
    page.addEventListener('click', (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement;
      const target = link ? originOf(link.href) : null;
      if (target === null || target === originOf(window.location.href)) return;
      event.preventDefault();
      window.open(link.href, '_blank', 'noopener,noreferrer');
    });
    const bridge =
      'if (!window.ReactNativeWebView) window.ReactNativeWebView = { postMessage: function (data) {' +
      ` window.parent.postMessage(String(data), ${jsLiteral(window.location.origin)}); } };\n`;
    const element = page.createElement('script');
    element.textContent = bridge + latest.current.script;
    (page.head ?? page.documentElement).appendChild(element);
  };

  return (
    <iframe
      ref={frame}
      src={sameOriginAddress(url)}
      onLoad={handleLoad}
      title={title}
      style={{ flex: 1, width: '100%', height: '100%', border: 0, backgroundColor: '#ffffff' }}
      data-testid="support-chat-page"
    />
  );
}
