import { FetchHttp } from '../../../platform/browser/fetch-http';
import { HttpTimeoutError, type HttpPort, type HttpRequest } from '../../../platform/http';

/** HTTP as the app sends it, counting what is still out (a request the stand-in holds too). */
export class CountingHttp implements HttpPort {
  inFlight = 0;
  timedOut = 0;
  private readonly inner = new FetchHttp();

  async request(req: HttpRequest) {
    this.inFlight++;
    try {
      return await this.inner.request(req);
    } catch (err) {
      if (err instanceof HttpTimeoutError) this.timedOut++;
      throw err;
    } finally {
      this.inFlight--;
    }
  }
}
