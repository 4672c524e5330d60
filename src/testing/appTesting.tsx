import { act, render } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { WikloApi } from '../api/WikloApi';
import type { AppServices, PlatformServices } from '../core/services';
import { settings as buildSettings, type BuildSettings } from '../lib/settings';
import { FakeWebPage } from '../map/webMap/fakeWebMapView';
import { links } from '../platform/links';
import { FakeAnnouncer } from '../platform/testing/fakeAnnouncer';
import { FakeBackground } from '../platform/testing/fakeBackground';
import { FakeBattery } from '../platform/testing/fakeBattery';
import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { FakeLocation } from '../platform/testing/fakeLocation';
import { FakeNetwork } from '../platform/testing/fakeNetwork';
import { FakePermissions } from '../platform/testing/fakePermissions';
import { FakePhotoCamera } from '../platform/testing/fakePhotoCamera';
import { FakePush } from '../platform/testing/fakePush';
import { FakeQrScanner } from '../platform/testing/fakeQrScanner';
import { FakeReminders } from '../platform/testing/fakeReminders';
import { FakeSms } from '../platform/testing/fakeSms';
import { FakeTabs } from '../platform/testing/fakeTabs';
import { FakeVectorMap } from '../platform/testing/fakeVectorMap';
import { outsideWorkDone } from '../platform/testing/outsideWork';
import { testServices } from '../platform/testing/services';
import { createAppServices } from '../shell/compose';
import { PAGES } from '../shell/routes';
import { APP_TITLE } from '../shell/title';
import { theme } from '../ui/theme/theme';
import { UiRoot } from '../ui/UiRoot';
import { ServicesProvider } from '../core/services';

export interface TestServicesOptions {
  /** A client made by the test (e.g. on the development server); its services are the container's too. */
  api?: WikloApi;
  platform?: Partial<PlatformServices>;
  settings?: Partial<BuildSettings>;
}

/**
 * The app's services for a test, built by the app's own composition root over fakes: an
 * in-memory secure store, files on disk, a scripted location service, permissions, background
 * tasks, battery, lifecycle, camera and QR scanner.
 */
export function testAppServices(options: TestServicesOptions = {}): AppServices {
  const base = options.api?.services ?? testServices();
  const platform: PlatformServices = {
    store: base.store,
    files: base.files,
    assets: base.assets,
    http: base.http,
    random: base.random,
    now: base.now,
    location: new FakeLocation(),
    lifecycle: new FakeLifecycle(),
    network: new FakeNetwork(),
    reminders: new FakeReminders(),
    links,
    sms: new FakeSms(),
    qrScanner: new FakeQrScanner(),
    // The real page needs the phone's web view, which the test environment has not.
    webMapView: new FakeWebPage().View,
    vectorMap: new FakeVectorMap().platform,
    permissions: new FakePermissions(),
    background: new FakeBackground(),
    battery: new FakeBattery(),
    photoCamera: new FakePhotoCamera(),
    push: new FakePush(),
    tabs: new FakeTabs().tab(),
    announcer: new FakeAnnouncer(),
    ...options.platform,
  };
  const settings = { ...buildSettings, defaultSite: base.defaultSite, ...options.settings };
  return createAppServices(platform, settings, options.api);
}

/** Renders a screen inside the app's frame with every page of the app reachable, as the app does. */
export function renderApp(root: ReactNode, services: AppServices | TestServicesOptions = {}) {
  const container = 'tracker' in services ? services : testAppServices(services);
  const view = render(
    <ServicesProvider services={container}>
      <UiRoot theme={theme} title={APP_TITLE} root={root} pages={PAGES} />
    </ServicesProvider>,
  );
  return Object.assign(view, { services: container });
}

/** Longer than a virtualised list's wait before it draws further rows (50 ms by default). */
const LIST_BATCH_MS = 100;

/**
 * Waits, inside `act`, until every request and file access that the screens started has ended
 * and its answer has been taken: no load then outlives the test or updates a screen outside `act`.
 * A list drawn from an answer adds its further rows on a timer of its own, which is set before
 * the last wait here and so runs first.
 */
export async function loadsDone(): Promise<void> {
  await act(async () => {
    await outsideWorkDone();
    await new Promise((resolve) => setTimeout(resolve, LIST_BATCH_MS));
    await outsideWorkDone();
  });
}
