export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  bytes: Uint8Array;
  /** The body decoded as UTF-8. */
  text(): string;
}

export interface HttpRequestOptions {
  headers?: Readonly<Record<string, string>>;
}

/**
 * GET and PUT over fetch. Any status is a response, not an error: callers
 * decide what a 404 means. Only a request that gets no answer rejects.
 */
export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  put(url: string, body: Uint8Array | string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

async function send(
  method: 'GET' | 'PUT',
  url: string,
  body: Uint8Array | string | undefined,
  options: HttpRequestOptions | undefined,
): Promise<HttpResponse> {
  const response = await fetch(url, {
    method,
    headers: options?.headers ? { ...options.headers } : undefined,
    // fetch wants a view over a plain ArrayBuffer; copy when handed a slice of a shared one.
    body: typeof body === 'string' || body === undefined ? body : new Uint8Array(body),
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return {
    status: response.status,
    headers,
    bytes,
    text: () => new TextDecoder().decode(bytes),
  };
}

export const http: HttpClient = {
  get: (url, options) => send('GET', url, undefined, options),
  put: (url, body, options) => send('PUT', url, body, options),
};
