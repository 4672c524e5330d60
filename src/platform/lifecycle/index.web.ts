import type { AppLifecycle, AppState } from './types';

// A hidden tab is the browser's background: timers slow down and nobody looks at the page.
const stateNow = (): AppState => (document.visibilityState === 'hidden' ? 'background' : 'active');

export const lifecycle = {
  current: stateNow,
  subscribe(listener) {
    const onChange = () => listener(stateNow());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies AppLifecycle;
