import { requireOptionalNativeModule } from 'expo';

/** The app's own processor wake lock (Android). */
export interface WakeLockModule {
  /** Holds the lock, or moves its end, for this many milliseconds from now. */
  hold(timeoutMs: number): void;
  release(): void;
}

const native = requireOptionalNativeModule<WakeLockModule>('WikloWakeLock');

/** The native part, or null in a build without it. */
export function wakeLockModule(): WakeLockModule | null {
  return native;
}
