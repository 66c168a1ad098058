// @vitest-environment node
// Multipart bodies need the platform's own File and FormData (jsdom's File does not mix with them).
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startBusinessServer, type BusinessServer } from '../../../sandbox/business/server';
import { httpPostFile, TIMEOUT_MESSAGE, uploadTimeoutFor } from './http';

let server: BusinessServer;
beforeAll(async () => {
  server = await startBusinessServer({ record: true });
  server.addRoute({
    method: 'POST',
    path: '/test/upload',
    auth: false,
    // Reading the part back on the server proves that name, size and content survive the multipart
    // encoding.
    handler: async (ctx) => {
      const file = (await ctx.form()).get('file') as File;
      return { name: file.name, size: file.size, text: await file.text() };
    },
  });
  server.addRoute({ method: 'POST', path: '/test/upload-hang', auth: false, handler: () => new Promise(() => undefined) });
});
afterAll(() => server.close());

it('posts a file as the multipart part "file", signed', async () => {
  const body = await httpPostFile('/test/upload', new File(['你好'], '图片.txt', { type: 'text/plain' }), { customBaseUrl: server.url });
  // The size counts UTF-8 bytes: two characters of three bytes each give 6.
  expect(body.data).toEqual({ name: '图片.txt', size: 6, text: '你好' });
  // The client sets no content type for a form, since the platform has to add the boundary it
  // generated.
  expect(server.requests[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect(server.requests[0].headers.sign).toMatch(/^[0-9a-f]{32}$/);
});

it('gives a file upload a time limit that grows with the file, so a large file on a slow link is not cut off at 15 s', async () => {
  const bytes = 1024 * 1024;
  // 1048576 bytes at 16 bytes per millisecond take 65536 ms, so the limit is 80536 ms.
  expect(uploadTimeoutFor(bytes)).toBe(15_000 + 65_536);
  expect(uploadTimeoutFor(0)).toBe(15_000);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    const pending = httpPostFile('/test/upload-hang', new File([new Uint8Array(bytes)], 'big.bin'), { customBaseUrl: server.url }).catch((e) => e);
    let settled = false;
    void pending.then(() => (settled = true));
    // 80000 ms is still below the limit of 80536, and the next 1000 ms pass it. Under the usual
    // 15000 ms the call would already have failed here.
    await vi.advanceTimersByTimeAsync(15_000 + 65_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await pending).toMatchObject({ message: TIMEOUT_MESSAGE, timeout: true });
  } finally {
    // Real timers must return even when an expectation fails, or later code would wait on a clock
    // that stands still.
    vi.useRealTimers();
  }
});
