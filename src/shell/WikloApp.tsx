import { ServicesProvider, type AppServices } from '../core/services';
import { appUpdate } from '../platform/appUpdate';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { theme } from '../ui/theme/theme';
import { UiFrame } from '../ui/UiRoot';
import { DeliveryNotice } from './DeliveryNotice';
import { FirstRunGate } from './FirstRunGate';
import { UpdatePrompt } from './UpdatePrompt';

/** The root app: the services, the Material 3 theme, the error boundary, the first-run gate and the prompt to take a new version. */
export function WikloApp({ services, initialUrl }: { services: AppServices; initialUrl?: string | null }) {
  return (
    <ServicesProvider services={services}>
      <UiFrame theme={theme}>
        <ErrorBoundary>
          <FirstRunGate initialUrl={initialUrl} />
        </ErrorBoundary>
        <UpdatePrompt updates={appUpdate} />
        <DeliveryNotice />
      </UiFrame>
    </ServicesProvider>
  );
}
