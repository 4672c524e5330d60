import type { RunningServer } from '../../server/app';
import { endpoints as allEndpoints } from '../../server/endpoints';
import { resetSwitches } from '../../server/switches';
import { startTestServer } from '../../server/testSupport';
import type { Endpoint } from '../../server/types';

/** The organizer's development server over plain HTTP, with a log of the requests it carried out. */
export class DevServer {
  server!: RunningServer;
  lines: string[] = [];

  /** Extra endpoints are matched before the real ones, e.g. to make one answer refuse. */
  async start(extra: Endpoint[] = []): Promise<this> {
    ({ server: this.server, lines: this.lines } = await startTestServer({
      https: false,
      endpoints: [...extra, ...allEndpoints],
    }));
    return this;
  }

  /** The site address as the API client holds it: no trailing `/`. */
  get site(): string {
    return this.server.url.replace(/\/$/, '');
  }

  get switches(): RunningServer['switches'] {
    return this.server.switches;
  }

  /** How many requests of this method and namespace path the server carried out. */
  count(method: string, route: string): number {
    const prefix = `${method} /wiklo/v1${route} → `;
    return this.lines.filter((line) => line.startsWith(prefix)).length;
  }

  /** Switches off every fault and forgets the request log. */
  reset(): void {
    resetSwitches(this.server.switches);
    this.lines.length = 0;
  }

  stop(): Promise<void> {
    return this.server.close();
  }
}
