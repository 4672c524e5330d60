import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

import type { DeliveryScheduler } from '../api/delivery';
import type { ApiServices } from '../api/services';
import type { WikloApi } from '../api/WikloApi';
import type { BuildSettings } from '../lib/settings';
import type { WebMapViewProps } from '../map/webMap/types';
import type { CustomerPush } from '../notify/push';
import type { Announcer } from '../platform/announcer/types';
import type { BackgroundTasks } from '../platform/background/types';
import type { Battery } from '../platform/battery/types';
import type { AppLifecycle } from '../platform/lifecycle/types';
import type { Links } from '../platform/links/types';
import type { RecentFix } from '../platform/location/recentFix';
import type { LocationService } from '../platform/location/types';
import type { NetworkStatus } from '../platform/network/types';
import type { Permissions } from '../platform/permissions/types';
import type { PhotoCamera } from '../platform/photo/types';
import type { PushMessaging } from '../platform/push/types';
import type { QrScanner } from '../platform/qrScanner/types';
import type { Reminders } from '../platform/reminders/types';
import type { SmsComposer } from '../platform/sms/types';
import type { AppTabs } from '../platform/tabs/types';
import type { VectorMapPlatform } from '../platform/vectorMap/types';
import type { OverdueReminder } from '../trip/overdue';
import type { SafetyPermissions } from '../trip/safetyPermissions';
import type { TripTracker } from '../trip/tracker';

/** The phone's (or the browser's) services, as the app's code reaches them. */
export interface PlatformServices extends Omit<ApiServices, 'defaultSite'> {
  location: LocationService;
  lifecycle: AppLifecycle;
  /** Whether the phone has a connection; kept reports go out when it comes back. */
  network: NetworkStatus;
  /** Notices the app schedules itself (the reminder of an overdue STOP); none in the browser. */
  reminders: Reminders;
  links: Links;
  /** The phone's messaging app, where it has one of its own. */
  sms: SmsComposer;
  qrScanner: QrScanner;
  /** The web view under the route map; loaded when a map is first shown. */
  webMapView: ComponentType<WebMapViewProps>;
  /** The vector map for the organizer's own style, and its offline store. */
  vectorMap: VectorMapPlatform;
  /** Location, notification and battery permissions, and the settings pages behind them. */
  permissions: Permissions;
  /** Tasks fed by location updates that run with the screen off (the trip's position). */
  background: BackgroundTasks;
  battery: Battery;
  /** The camera for a trip photo. */
  photoCamera: PhotoCamera;
  /** Push messaging, with the app's own native part behind it. */
  push: PushMessaging;
  /** The other copies of the app open at once (browser tabs); none on a phone. */
  tabs: AppTabs;
  /** Tells the screen reader what changed without a tap. */
  announcer: Announcer;
}

/** Everything the screens work with; built once at start-up (or from fakes in a test). */
export interface AppServices {
  readonly platform: PlatformServices;
  readonly settings: BuildSettings;
  readonly api: WikloApi;
  readonly safety: SafetyPermissions;
  readonly tracker: TripTracker;
  readonly push: CustomerPush;
  /** The newest position any part of the app was given, for a message that says where the paddler is. */
  readonly recentFix: RecentFix;
  /** Sends the kept reports by themselves. */
  readonly delivery: DeliveryScheduler;
  /** Asks a paddler still sharing well past the trip's planned end whether all is well. */
  readonly overdue: OverdueReminder;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The app's services; a screen outside the provider is a programming fault. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
