// The typed client of the server's /_control endpoint, for jest and the journeys alike. It uses
// the global fetch at each call, so a test that puts Node's fetch back afterwards is still heard.
import type { ControlStats, Endpoint, EndpointStats, FaultKind, PriceChange } from './server';

export type { ControlStats, Endpoint, EndpointStats, FaultKind, PriceChange };

export type FaultOptions = {
  /** How many requests in a row get the fault (1 when not given). */
  count?: number;
  /** For `delay`: how long to wait before the normal answer. */
  ms?: number;
};

export class CatalogueControl {
  private readonly origin: () => string;

  /** `origin` may be a function, for a server that starts after the client is made. */
  constructor(origin: string | (() => string)) {
    this.origin = typeof origin === 'string' ? () => origin : origin;
  }

  /** Clears queued faults and the request counts, and puts changed prices back. */
  async reset(): Promise<void> {
    await this.post({ action: 'reset' });
  }

  /** Queues a fault for the next request(s) to `endpoint`; faults queue in order. */
  async fault(endpoint: Endpoint, kind: FaultKind, options: FaultOptions = {}): Promise<void> {
    await this.post({ action: 'fault', endpoint, kind, ...options });
  }

  /**
   * Changes one product's prices in every currency (until the next reset): its regular price in
   * US cents, its discount in percent, or both; the sale price follows from the two.
   */
  async setPrice(productId: number, change: PriceChange): Promise<void> {
    await this.post({ action: 'price', productId, ...change });
  }

  /** What each endpoint has been asked since the last reset. */
  async stats(): Promise<ControlStats> {
    return (await this.post({ action: 'stats' })) as ControlStats;
  }

  private async post(command: object): Promise<unknown> {
    const answer = await fetch(`${this.origin()}/_control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(command),
    });
    const body: unknown = await answer.json();
    if (answer.status !== 200) {
      throw new Error(
        `catalogue control ${JSON.stringify(command)} answered ${answer.status}: ${JSON.stringify(body)}`,
      );
    }
    return body;
  }
}
