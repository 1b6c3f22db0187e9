import { parseAnswerBody, requestHeaders } from '../http-body';
import { HttpPort, HttpRequest, HttpResponse, HttpTimeoutError, HttpTransportError } from '../http';

/** HTTP over `fetch`, with the deadline enforced by an AbortController. Runs in browsers and Node. */
export class FetchHttp implements HttpPort {
  constructor(private readonly fetchFn: typeof fetch = (...args) => fetch(...args)) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    // The deadline covers the body as well as the headers: a server that sends headers and
    // then stalls must not hold the caller.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, req.timeoutMs);
    const hasBody = req.body !== undefined;
    try {
      const res = await this.fetchFn(req.url, {
        method: req.method,
        headers: requestHeaders(req.headers, hasBody),
        body: hasBody ? JSON.stringify(req.body) : undefined,
        signal: controller.signal,
      });
      const text = await res.text();
      return { status: res.status, body: parseAnswerBody(text) };
    } catch (err) {
      if (timedOut) throw new HttpTimeoutError(req.url, req.timeoutMs);
      throw new HttpTransportError(errorText(err), req.url);
    } finally {
      clearTimeout(timer);
    }
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
