import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { parseCalls, STATUS_CHANNEL } from './bridge';
import { routeMapPageUri } from './pageAsset';
import type { WebMapViewProps } from './types';

/** The page's own report that one of the bridge's calls failed in it. */
const CALL_FAILED = 'wirla-call-failed';

function channelMessage(data: unknown): { channel: string; message: unknown } | null {
  if (typeof data !== 'object' || data === null) return null;
  const { channel, message } = data as { channel?: unknown; message?: unknown };
  return typeof channel === 'string' ? { channel, message } : null;
}

/**
 * The route-map page in a sandboxed `<iframe>` (scripts only, an origin of its own): the calls
 * travel to it as data over `postMessage` and its status words come back the same way.
 */
export default function WebMapView({
  backgroundColor,
  onEvaluator,
  onPageFinished,
  onChannelMessage,
  onFailure,
}: WebMapViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [pageHtml, setPageHtml] = useState<string | null>(null);

  useEffect(() => {
    let shown = true;
    // The page's text is read through the app's service worker, which keeps it for use offline: a
    // sandboxed frame's own request for it would pass the worker by and fail without a network.
    routeMapPageUri()
      .then(async (uri) => {
        const answer = await fetch(uri);
        if (!answer.ok) throw new Error(`Strona mapy: ${answer.status}`);
        return answer.text();
      })
      .then(
        (html) => shown && setPageHtml(html),
        () => shown && onFailure(),
      );
    onEvaluator(async (script) => {
      const target = frame.current?.contentWindow;
      if (!target) throw new Error('Mapa nie jest pokazana.');
      target.postMessage({ wirla: parseCalls(script) }, '*');
    });
    const listen = (event: MessageEvent) => {
      // Only the page in our own frame speaks on the channel.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const data = channelMessage(event.data);
      if (data === null) return;
      if (data.channel === CALL_FAILED) onFailure();
      else if (data.channel === STATUS_CHANNEL && typeof data.message === 'string') onChannelMessage(data.message);
    };
    window.addEventListener('message', listen);
    return () => {
      shown = false;
      window.removeEventListener('message', listen);
    };
  }, [onEvaluator, onFailure, onChannelMessage]);

  return (
    <View style={[styles.fill, { backgroundColor }]}>
      {pageHtml !== null && (
        <iframe
          ref={frame}
          srcDoc={pageHtml}
          title="Mapa trasy"
          sandbox="allow-scripts"
          referrerPolicy="no-referrer"
          style={{ border: 0, width: '100%', height: '100%', display: 'block', backgroundColor }}
          onLoad={onPageFinished}
          onError={onFailure}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
