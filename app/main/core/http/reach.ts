// Whether the service answers, as the client's requests and its login page find it.
// A user who runs the client from a terminal reads it there: once when the service
// cannot be reached, and once more when it answers again.
import { log } from '@main/core/logs';
import { serviceOrigin, serviceOrigins } from '@main/core/settings';

export class ServiceReach {
  private unreachable = false;

  constructor(private readonly tell: (line: string) => void = (line) => console.error(line)) {}

  /** Whether an address is the service's (its web or API origin). */
  static isService(url: string | URL): boolean {
    try {
      return serviceOrigins().includes(new URL(url).origin);
    } catch {
      return false;
    }
  }

  /** A request or page of the service got no answer; said once until the service answers. */
  failed(cause: string): void {
    if (this.unreachable) return;
    this.unreachable = true;
    this.say(`qorm cloud cannot reach the service at ${serviceOrigin()} (${cause})`);
  }

  /** The service answered (any reply at all); said once after a failure. */
  answered(): void {
    if (!this.unreachable) return;
    this.unreachable = false;
    this.say(`qorm cloud reaches the service at ${serviceOrigin()} again`);
  }

  private say(line: string): void {
    log.warn(`[Http Service] ${line}`);
    this.tell(line);
  }
}

/** The client's one view of the service's reach. */
export const serviceReach = new ServiceReach();
