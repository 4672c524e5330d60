import type {
  BackgroundEvent,
  BackgroundTaskHandler,
  BackgroundTasks,
  BackgroundUpdateOptions,
} from '../background/types';
import { fixFilter } from '../location/distanceFilter';
import type { PositionFix } from '../location/types';

interface Run {
  readonly options: BackgroundUpdateOptions;
  readonly pass: (fix: PositionFix) => boolean;
}

/**
 * The platform's background tasks in memory. Started updates outlive the app's process as they
 * do on Android (`restartProcess` forgets the handlers, not the updates); `deliver` hands fixes
 * to a started task with its distance filter and interval applied; `startFailure` scripts a
 * refusal to start. A handler's failure reaches the caller of `deliver`, so a test sees it.
 */
export class FakeBackground implements BackgroundTasks {
  /** While set, starts fail with it (no permission, app not in the foreground). */
  startFailure: Error | null = null;
  /** Every start ever made, in order, with its options. */
  readonly started: { readonly name: string; readonly options: BackgroundUpdateOptions }[] = [];
  private readonly handlers = new Map<string, BackgroundTaskHandler>();
  private readonly runs = new Map<string, Run>();

  defineTask(name: string, handler: BackgroundTaskHandler): void {
    this.handlers.set(name, handler);
  }

  isTaskDefined(name: string): boolean {
    return this.handlers.has(name);
  }

  async startLocationUpdates(name: string, options: BackgroundUpdateOptions): Promise<void> {
    if (!this.handlers.has(name)) throw new Error(`Background task ${name} is not defined.`);
    if (this.startFailure !== null) throw this.startFailure;
    this.started.push({ name, options });
    this.runs.set(name, { options, pass: fixFilter(options.distanceFilterM, options.intervalMs) });
  }

  async stopLocationUpdates(name: string): Promise<void> {
    this.runs.delete(name);
  }

  async hasStarted(name: string): Promise<boolean> {
    return this.runs.has(name);
  }

  /** The options of the task's running updates (its notification texts among them), or null. */
  running(name: string): BackgroundUpdateOptions | null {
    return this.runs.get(name)?.options ?? null;
  }

  /** A new app process: the handlers are gone until the bundle defines them again. */
  restartProcess(): void {
    this.handlers.clear();
  }

  /** Delivers the fixes that pass the running updates' filter as one batch; resolves once handled. */
  async deliver(name: string, ...fixes: PositionFix[]): Promise<void> {
    const passed = fixes.filter(this.runOf(name).pass);
    if (passed.length > 0) await this.dispatch(name, { fixes: passed });
  }

  /** A failure of the task's running updates, as the platform reports it. */
  async fail(name: string, message: string): Promise<void> {
    this.runOf(name);
    await this.dispatch(name, { error: message });
  }

  private runOf(name: string): Run {
    const run = this.runs.get(name);
    if (run === undefined) throw new Error(`No location updates run for ${name}.`);
    return run;
  }

  private async dispatch(name: string, event: BackgroundEvent): Promise<void> {
    const handler = this.handlers.get(name);
    // Android drops an event for a task the process has not defined, and stops its updates.
    if (handler === undefined) this.runs.delete(name);
    else await handler(event);
  }
}
