/*
 * Tests the `http` wrapper over a mocked `fetch`: any status that arrives is a normal response,
 * and only a request without an answer rejects.
 */
import { http } from '../http';

/**
 * A plain object stands in for the response, because the real constructor refuses a body with
 * status 204.
 */
function answer(status: number, body: Uint8Array, headers: Record<string, string> = {}) {
  return jest.spyOn(globalThis, 'fetch').mockResolvedValue({
    status,
    // Copies only the part of the buffer that the view covers, as a `Uint8Array` may be a window
    // on a larger one.
    arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
    headers: new Headers(headers),
  } as Response);
}

afterEach(() => jest.restoreAllMocks());

describe('http', () => {
  it.each([200, 204, 404, 500])('resolves with status %i rather than failing', async (status) => {
    answer(status, new Uint8Array([104, 105]));
    const response = await http.get('https://img.example/a.jpg');
    expect(response.status).toBe(status);
    expect(response.text()).toBe('hi');
  });

  it('PUTs the bytes with the given headers and hands back the answer', async () => {
    const fetch = answer(200, new Uint8Array([1]), { ETag: '"x"' });
    // A view that starts one byte into its buffer: the request must send 8, 7, 6 and not the
    // leading 9.
    const body = new Uint8Array([9, 8, 7, 6]).subarray(1);
    const response = await http.put('https://r2.example/put', body, {
      headers: { 'Content-Type': 'image/webp' },
    });
    const init = fetch.mock.calls[0][1] as RequestInit;
    expect(init.method).toBe('PUT');
    expect(init.headers).toEqual({ 'Content-Type': 'image/webp' });
    expect([...(init.body as Uint8Array)]).toEqual([8, 7, 6]);
    // Header names come back in lower case, so `ETag` is read as `etag`.
    expect(response.headers.etag).toBe('"x"');
    expect([...response.bytes]).toEqual([1]);
  });

  it('rejects when no answer comes', async () => {
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
    await expect(http.get('https://down.example')).rejects.toThrow('Network request failed');
  });
});
