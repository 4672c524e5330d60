import type { Json } from '../../lib/json';
import {
  PushNativeMissing,
  type ForegroundPresentation,
  type PushMessage,
  type PushMessaging,
  type PushPermission,
  type PushProjectOptions,
  type Unsubscribe,
} from '../push/types';

type Kind = 'registration' | 'tap' | 'foreground';

/**
 * The platform's push messaging in memory. The project initialised in the "process" stays until
 * `restartProcess`; `register` answers with `tokenOnRegister` as a registration event unless it is
 * null (the push service never answers) or `registerFailure` is set. `deliverToken`, `tap` and
 * `foreground` hand events to the listeners; `launch` is the notification that started the app.
 * `calls` lists the operations in order; `configured` every map handed to the native part.
 */
export class FakePush implements PushMessaging {
  platform: 'android' | 'web' = 'android';
  project: PushProjectOptions | null = null;
  permission: PushPermission = 'authorized';
  tokenOnRegister: string | null = 'fcm-token-1';
  registerFailure: Error | null = null;
  /** "present": the native part takes the map; "missing": not in this build; an Error: it fails with it. */
  native: 'present' | 'missing' | Error = 'present';
  autoInit = false;
  launch: PushMessage | null = null;
  presentation: ForegroundPresentation | null = null;
  readonly calls: string[] = [];
  readonly configured: Json[] = [];
  private readonly listeners: Record<Kind, Set<(value: never) => void>> = {
    registration: new Set(),
    tap: new Set(),
    foreground: new Set(),
  };

  /** A new process: no project is initialised and no listener is left; the launch notification stays. */
  restartProcess(): void {
    this.project = null;
    for (const set of Object.values(this.listeners)) set.clear();
  }

  /** How many listeners of a kind are subscribed. */
  listenerCount(kind: Kind): number {
    return this.listeners[kind].size;
  }

  deliverToken(token: string): void {
    this.emit('registration', token);
  }

  tap(data: Record<string, string>, title: string | null = null): void {
    this.emit('tap', { title, data });
  }

  foreground(data: Record<string, string>, title: string | null = null): void {
    this.emit('foreground', { title, data });
  }

  async isInitialized(): Promise<boolean> {
    this.calls.push('isInitialized');
    return this.project !== null;
  }

  async initialize(options: PushProjectOptions): Promise<void> {
    this.calls.push('initialize');
    if (this.project) throw new Error('a project is already initialised in this process');
    this.project = { ...options };
  }

  async projectId(): Promise<string> {
    this.calls.push('projectId');
    if (!this.project) throw new Error('no project is initialised');
    return this.project.projectId;
  }

  async requestPermission(): Promise<PushPermission> {
    this.calls.push('requestPermission');
    return this.permission;
  }

  async setAutoInit(enabled: boolean): Promise<void> {
    this.calls.push(`setAutoInit(${enabled})`);
    this.autoInit = enabled;
  }

  async register(): Promise<void> {
    this.calls.push('register');
    if (this.registerFailure) throw this.registerFailure;
    const token = this.tokenOnRegister;
    if (token !== null) void Promise.resolve().then(() => this.deliverToken(token));
  }

  async unregister(): Promise<void> {
    this.calls.push('unregister');
  }

  async setForegroundPresentation(options: ForegroundPresentation): Promise<void> {
    this.calls.push('setForegroundPresentation');
    this.presentation = { ...options };
  }

  onRegistration(listener: (token: string) => void): Unsubscribe {
    return this.subscribe('registration', listener);
  }

  onTap(listener: (message: PushMessage) => void): Unsubscribe {
    return this.subscribe('tap', listener);
  }

  onForeground(listener: (message: PushMessage) => void): Unsubscribe {
    return this.subscribe('foreground', listener);
  }

  async launchNotification(): Promise<PushMessage | null> {
    this.calls.push('launchNotification');
    const launch = this.launch;
    this.launch = null;
    return launch;
  }

  async configure(options: Json): Promise<void> {
    this.calls.push(`configure(${String(options.enabled)})`);
    if (this.native === 'missing') throw new PushNativeMissing();
    if (this.native instanceof Error) throw this.native;
    this.configured.push({ ...options });
  }

  private subscribe<T>(kind: Kind, listener: (value: T) => void): Unsubscribe {
    const set = this.listeners[kind] as Set<(value: T) => void>;
    // A wrapper of its own, so one function subscribed twice counts twice.
    const entry = (value: T) => listener(value);
    set.add(entry);
    return () => set.delete(entry);
  }

  private emit<T>(kind: Kind, value: T): void {
    for (const listener of [...(this.listeners[kind] as Set<(value: T) => void>)]) listener(value);
  }
}
