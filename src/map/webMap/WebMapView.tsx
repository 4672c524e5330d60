import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { isPageNavigation, STATUS_CHANNEL } from './bridge';
import { routeMapPageUri } from './pageAsset';
import type { WebMapViewProps } from './types';

// Marks the bridge's own report of a failed script, which the page cannot post on the status channel.
const SCRIPT_FAILED = '\u0000script-failed';

// The channel exists before the page's own script runs, as a named channel on the window.
const CHANNEL = `(function(){var post=function(m){window.ReactNativeWebView.postMessage(String(m));};
Object.defineProperty(window,${JSON.stringify(STATUS_CHANNEL)},{value:Object.freeze({postMessage:post}),writable:false,configurable:false});})();true;`;

/** The route-map page in the platform web view; scripts are evaluated with `injectJavaScript`. */
export default function WebMapView({
  userAgentSuffix,
  backgroundColor,
  onEvaluator,
  onPageFinished,
  onChannelMessage,
  onFailure,
}: WebMapViewProps) {
  const view = useRef<WebView>(null);
  const [pageUri, setPageUri] = useState<string | null>(null);

  useEffect(() => {
    let shown = true;
    routeMapPageUri().then(
      (uri) => shown && setPageUri(uri),
      () => shown && onFailure(),
    );
    onEvaluator(async (script) => {
      const current = view.current;
      if (!current) throw new Error('Mapa nie jest pokazana.');
      // injectJavaScript answers nothing: a failing script reports itself on the channel.
      current.injectJavaScript(
        `try{${script}}catch(e){window.ReactNativeWebView.postMessage(${JSON.stringify(SCRIPT_FAILED)});}true;`,
      );
    });
    return () => {
      shown = false;
    };
  }, [onEvaluator, onFailure]);

  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      const data = event.nativeEvent.data;
      if (data === SCRIPT_FAILED) onFailure();
      else onChannelMessage(data);
    },
    [onChannelMessage, onFailure],
  );

  const onShouldStart = useCallback(
    (request: ShouldStartLoadRequest) => pageUri !== null && isPageNavigation(request.url, pageUri),
    [pageUri],
  );

  if (pageUri === null) return <View style={[styles.fill, { backgroundColor }]} />;
  return (
    <WebView
      ref={view}
      style={[styles.fill, { backgroundColor }]}
      source={{ uri: pageUri }}
      javaScriptEnabled
      injectedJavaScriptBeforeContentLoaded={CHANNEL}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={onMessage}
      onLoad={onPageFinished}
      onError={onFailure}
      onHttpError={onFailure}
      onRenderProcessGone={onFailure}
      // The page and nothing else: a whitelist of its own scheme, a check of every navigation,
      // no new windows, no file access beyond the page, no plain-HTTP content.
      originWhitelist={['file://*']}
      onShouldStartLoadWithRequest={onShouldStart}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      allowFileAccess
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      geolocationEnabled={false}
      applicationNameForUserAgent={userAgentSuffix.trim()}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
