import { CapacitorHttp } from '@capacitor/core';
import { parseAnswerBody, requestHeaders } from '../http-body';
import { HttpPort, HttpRequest, HttpResponse, HttpTimeoutError, HttpTransportError } from '../http';

/**
 * HTTP through the native stack (no CORS on the phone). The native time-outs only bound the
 * connect and the read gaps, so a JS deadline over the whole exchange is kept as well.
 */
export class CapacitorHttpAdapter implements HttpPort {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const hasBody = req.body !== undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HttpTimeoutError(req.url, req.timeoutMs)), req.timeoutMs);
    });
    try {
      const res = await Promise.race([
        CapacitorHttp.request({
          url: req.url,
          method: req.method,
          headers: requestHeaders(req.headers, hasBody),
          data: hasBody ? req.body : undefined,
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
          // Text, parsed here, so a non-JSON answer reaches the caller as it came.
          responseType: 'text',
        }),
        deadline,
      ]);
      const data: unknown = res.data;
      return {
        status: res.status,
        body: typeof data === 'string' ? parseAnswerBody(data) : (data ?? null),
      };
    } catch (err) {
      if (err instanceof HttpTransportError) throw err;
      const text = err instanceof Error ? err.message : String(err);
      if (/time(d)?\s*out/i.test(text)) throw new HttpTimeoutError(req.url, req.timeoutMs);
      throw new HttpTransportError(text, req.url);
    } finally {
      clearTimeout(timer);
    }
  }
}
