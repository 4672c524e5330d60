/*
 * Replaces a subtree that throws while drawing with a failure screen and a retry button. A throw
 * below sets the failed flag, which brings in the failure screen, and the error is then logged.
 * Retry clears the flag and mounts the children again; if they still throw, the same path repeats
 * and logs again.
 */
import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, ThemeProvider } from 'react-native-paper';

import { log } from '../lib/log';
import { PAGE_BACKGROUND, theme } from './theme/theme';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/** Catches a screen that throws while drawing: logs the fault and offers to draw it again. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  /**
   * React calls this while rendering, so it only returns the new state; the side effect, logging,
   * waits for componentDidCatch.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  /**
   * Errors thrown in event handlers or promises don't reach an error boundary, so they are not
   * logged here.
   */
  componentDidCatch(error: Error): void {
    log.error('boundary', error);
  }

  /**
   * An arrow field keeps `this` when passed as a bare callback.
   */
  private readonly retry = () => this.setState({ failed: false });

  render() {
    return this.state.failed ? <FailureScreen onRetry={this.retry} /> : this.props.children;
  }
}

// The app's own theme, given here too, so that the screen draws even above the app's providers.
function FailureScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <ThemeProvider theme={theme}>
      <View style={styles.screen}>
        <Text variant="headlineSmall" accessibilityRole="header" style={styles.heading}>
          Coś poszło nie tak.
        </Text>
        <Text variant="bodyLarge" style={styles.text}>
          Aplikacja napotkała nieoczekiwany błąd. Twoje dane w telefonie są bezpieczne.
        </Text>
        <Button mode="contained" onPress={onRetry}>
          Spróbuj ponownie
        </Button>
      </View>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: PAGE_BACKGROUND,
  },
  heading: { color: theme.colors.onSurface, textAlign: 'center' },
  text: { color: theme.colors.onSurfaceVariant, textAlign: 'center' },
});
