import { requireOptionalNativeModule } from 'expo';

/** The app's own native push part: keeps the push project's options for the phone's side. */
export interface PushConfigModule {
  /** `enabled` true with the project's options keeps them; `enabled` false forgets them. */
  configure(options: Record<string, unknown>): Promise<void>;
}

const native = requireOptionalNativeModule<PushConfigModule>('WikloPushConfig');

/** The native part, or null in a build without it. */
export function pushConfigModule(): PushConfigModule | null {
  return native;
}
