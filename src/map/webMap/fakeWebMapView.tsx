import { act } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';

import type { WebMapViewProps } from './types';

/**
 * A web view in memory for tests: it keeps the scripts the bridge evaluates in the page, and the
 * test plays the page's side (finishing loading, posting on the channel, failing).
 */
export class FakeWebPage {
  readonly scripts: string[] = [];
  /** When set, evaluating a script fails as a page error does. */
  failScripts = false;
  /** How many views were created: a new view loads the page again. */
  views = 0;
  private props: WebMapViewProps | null = null;

  /** The web view component to give the bridge. */
  readonly View = (props: WebMapViewProps) => <FakeWebView page={this} {...props} />;

  /** Called by the view: it is shown with these props. */
  shown(props: WebMapViewProps): void {
    this.props = props;
  }

  /** Called once per view: it evaluates scripts from now on. */
  created(): (script: string) => Promise<void> {
    this.views += 1;
    return async (script) => {
      if (this.failScripts) throw new Error('Uncaught TypeError');
      this.scripts.push(script);
    };
  }

  get userAgentSuffix(): string | undefined {
    return this.props?.userAgentSuffix;
  }

  private get current(): WebMapViewProps {
    if (this.props === null) throw new Error('no web view was shown');
    return this.props;
  }

  finishLoading(): Promise<void> {
    return act(async () => this.current.onPageFinished());
  }

  post(message: string): Promise<void> {
    return act(async () => this.current.onChannelMessage(message));
  }

  failLoading(): Promise<void> {
    return act(async () => this.current.onFailure());
  }

  /** Scripts evaluated since the last call. */
  take(): string[] {
    return this.scripts.splice(0);
  }
}

function FakeWebView({ page, ...props }: WebMapViewProps & { page: FakeWebPage }) {
  const { onEvaluator } = props;
  useEffect(() => {
    page.shown(props);
  });
  useEffect(() => {
    onEvaluator(page.created());
  }, [page, onEvaluator]);
  return <View testID="web-map-page" />;
}
