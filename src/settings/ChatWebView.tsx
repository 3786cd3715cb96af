// The chat page on phones. It only ever shows pages of the chat page's own origin: any other
// address opens in the system browser, so the script carrying the user's e-mail never runs
// in a foreign page.
import { Linking, StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { ChatWebViewProps } from './ChatWebView.types';
import { isChatAddress } from './supportChatData';

export function ChatWebView({ url, title, script, onMessage, onLoadEnd, log }: ChatWebViewProps) {
  const shouldStart = (request: ShouldStartLoadRequest) => {
    // Frames inside the page (the widget's own) load where they like; the script runs in the
    // top page only.
    if (request.isTopFrame === false) return true;
    if (isChatAddress(request.url, url)) return true;
    if (/^(https?|mailto|tel):/i.test(request.url)) {
      Linking.openURL(request.url).catch((error: unknown) => {
        log.warn('Support chat link could not be opened', error);
      });
    }
    return false;
  };

  return (
    <WebView
      source={{ uri: url }}
      // Every address reaches shouldStart, which checks the origin exactly: the library's own
      // list matches prefixes only, and would send the widget's frames to the browser.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={shouldStart}
      setSupportMultipleWindows={false}
      injectedJavaScript={script}
      onMessage={(event: WebViewMessageEvent) => onMessage(event.nativeEvent.data)}
      onLoadEnd={onLoadEnd}
      style={styles.page}
      accessibilityLabel={title}
      testID="support-chat-page"
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
});
