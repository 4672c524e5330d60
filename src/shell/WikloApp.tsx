import { ServicesProvider, type AppServices } from '../core/services';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { theme } from '../ui/theme/theme';
import { UiFrame } from '../ui/UiRoot';
import { FirstRunGate } from './FirstRunGate';

/** The root app: the services, the Material 3 theme, the error boundary and the first-run gate. */
export function WikloApp({ services, initialUrl }: { services: AppServices; initialUrl?: string | null }) {
  return (
    <ServicesProvider services={services}>
      <UiFrame theme={theme}>
        <ErrorBoundary>
          <FirstRunGate initialUrl={initialUrl} />
        </ErrorBoundary>
      </UiFrame>
    </ServicesProvider>
  );
}
