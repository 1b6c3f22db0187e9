import { FetchHttp } from '../browser/fetch-http';
import type { HttpPort, HttpRequest, HttpResponse } from '../http';

/** HTTP that counts requests on their way, so fake time waits for the stand-in's answers. */
export class CountingHttp implements HttpPort {
  inFlight = 0;
  private readonly inner = new FetchHttp();
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.inFlight++;
    try {
      return await this.inner.request(req);
    } finally {
      this.inFlight--;
    }
  }
}
