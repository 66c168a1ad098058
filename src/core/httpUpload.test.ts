// @vitest-environment node
// Multipart bodies need the platform's own File and FormData (jsdom's File does not mix with them).
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBusinessServer, type BusinessServer } from '../../sandbox/business/server';
import { httpPostFile } from './http';

let server: BusinessServer;
beforeAll(async () => {
  server = await startBusinessServer({ record: true });
  server.addRoute({
    method: 'POST',
    path: '/test/upload',
    auth: false,
    // Echoes what the server parsed from the part named `file`, so the assertions check what
    // arrived, not what was sent.
    handler: async (ctx) => {
      const file = (await ctx.form()).get('file') as File;
      return { name: file.name, size: file.size, text: await file.text() };
    },
  });
});
afterAll(() => server.close());

it('posts a file as the multipart part "file", signed', async () => {
  const body = await httpPostFile('/test/upload', new File(['你好'], '图片.txt', { type: 'text/plain' }), { customBaseUrl: server.url });
  // The size counts bytes: two characters of three UTF-8 bytes each make 6.
  expect(body.data).toEqual({ name: '图片.txt', size: 6, text: '你好' });
  // The boundary differs per request, so only its presence is matched.
  expect(server.requests[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  // Checks the form of the signature only, 32 lowercase hex digits.
  expect(server.requests[0].headers.sign).toMatch(/^[0-9a-f]{32}$/);
});
