/** What the map bridge needs from a platform's web view showing the route-map page. */
export interface WebMapViewProps {
  /** Appended to the web view's own user agent (or to "Mozilla/5.0" when it has none). */
  readonly userAgentSuffix: string;
  /** The map area's colour while the page is loading. */
  readonly backgroundColor: string;
  /** Given once the view exists: evaluates one script in the page's main frame. */
  readonly onEvaluator: (evaluate: (script: string) => Promise<void>) => void;
  /** The page has finished loading. */
  readonly onPageFinished: () => void;
  /** A text the page posted on the status channel. */
  readonly onChannelMessage: (message: string) => void;
  /** Setting up the view or loading the page's main frame failed. */
  readonly onFailure: () => void;
}
