// @vitest-environment node
// Multipart bodies need the platform's own File and FormData (jsdom's File does not mix with them).
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { socialStore, type UploadType } from '../../../sandbox/business/routes/socialStore';
import { rawResponse } from '../../../sandbox/business/types';

// The page's settings live on `window`; in this environment the global object stands in for it.
(globalThis as { window?: unknown }).window ??= globalThis;
/**
 * Loaded dynamically because static imports are hoisted and would run before the assignment to
 * window above.
 */
const { startRestFixture } = await import('./restFixture');
const { captureConsole } = await import('../testing/sandboxPage');
const fx = await startRestFixture();
const api = await import('./upload');
afterAll(() => fx.close());

let logs: ReturnType<typeof captureConsole>;
beforeEach(() => {
  logs = captureConsole();
  fx.signIn(0);
  fx.clear();
  // Emptied in place, so the server and the tests keep sharing one array. The mode is not reset: a
  // test that uses the sandbox's own credential picks its back end first.
  upload().received.length = 0;
  upload().failStatus = null;
});
afterEach(() => logs.restore());

/**
 * Looks the record up through the server state on each call. The hooks above may use it, since
 * they run only after this constant is set.
 */
const upload = () => socialStore(fx.sandbox.server.state).upload;
/**
 * Changes the live record, so the next credential request already names this back end. A
 * failStatus of null lets the transfer succeed.
 */
const useBackEnd = (mode: UploadType, failStatus: number | null = null) => Object.assign(upload(), { mode, failStatus });
/**
 * Seven bytes, which the receipts report as size 7, under a non-ASCII name that must survive the
 * multipart encoding.
 */
const picture = () => new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], '头像.png', { type: 'image/png' });

/**
 * Turns the bytes into a plain array so that toEqual can compare them with a literal list.
 */
async function fetched(path: string): Promise<{ type: string | null; bytes: number[] }> {
  const res = await fetch(path);
  return { type: res.headers.get('content-type'), bytes: [...new Uint8Array(await res.arrayBuffer())] };
}

describe('object-storage back ends', () => {
  // The field lists are in sending order with the file last. The list for cos is empty because a
  // PUT carries bare bytes and no form.
  it.each([
    ['kodo', ['token', 'key', 'contentType', 'file']],
    ['oss', ['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature', 'contentType', 'file']],
    ['cos', []],
  ] as const)('%s reaches its stand-in unsigned, with the fields in order, and returns the file path', async (mode, fields) => {
    useBackEnd(mode);
    const path = await api.uploadFile(picture());
    const [receipt] = upload().received;
    // Neither the bearer token nor the request signature of the business API may reach object
    // storage.
    expect(receipt).toMatchObject({ kind: mode, fields, status: 200, bearer: false, signed: false, size: 7 });
    expect(path).toBe(`${fx.sandbox.url}/__sandbox/files/${receipt.key}`);
    // contentType is an ordinary text field of the form; the type of the file itself travels with
    // the file part.
    if (mode !== 'cos') expect(receipt).toMatchObject({ fileName: '头像.png', fileType: 'image/png', values: { contentType: 'multipart/form-data' } });
    if (mode === 'oss') expect(receipt.values.success_action_status).toBe('200');
    if (mode === 'cos') expect(receipt.fileType).toBe('image/png');
    // Reading the returned path back shows that it leads to the stored bytes, not merely that the
    // transfer was answered with 200.
    await expect(fetched(path)).resolves.toEqual({ type: 'image/png', bytes: [137, 80, 78, 71, 1, 2, 3] });
    // Only the credential request went to the business API.
    expect(fx.requests().map((r) => r.path)).toEqual(['/common/getUploadToken']);
    const logged = logs.texts().join('\n');
    expect(logged).toContain(`[upload] 获取上传凭证成功, uploadType: ${mode} token keys:`);
    expect(logged).toContain(`[upload] 上传成功, filePath: ${path}`);
    // The log may list the names of the credential's keys but not their values. The condition
    // skips the names a back end does not send, as an absent value could not be searched for.
    for (const name of ['token', 'policy', 'signature']) if (receipt.values[name]) expect(logged).not.toContain(receipt.values[name]);
  });

  it('a PUT answered 403 fails with "上传失败: 403"', async () => {
    // A PUT reports the status and drops the answer text, unlike the form uploads in the next
    // test.
    useBackEnd('cos', 403);
    await expect(api.uploadFile(picture())).rejects.toThrow(/^上传失败: 403$/);
    expect(logs.texts().some((t) => t.startsWith('[upload] 上传失败, uploadType: cos 错误:'))).toBe(true);
  });

  it.each(['kodo', 'oss'] as const)('a %s form answered 400 fails with the answer text', async (mode) => {
    useBackEnd(mode, 400);
    await expect(api.uploadFile(picture())).rejects.toThrow(/^denied$/);
  });

  it('a form refused without a text fails with "上传失败"', async () => {
    // This path is added for the test alone, so withRoute removes it afterwards. The empty body
    // leaves no text to report, which brings in the fixed message.
    const empty = { method: 'POST' as const, path: '/__sandbox/storage/empty', control: true, handler: () => rawResponse(500, '') };
    await expect(fx.withRoute(empty, () => api.uploadFormFile(`${fx.sandbox.url}/__sandbox/storage/empty`, [], picture()))).rejects.toThrow(/^上传失败$/);
  });

  it('a credential that names no file path fails with "上传失败" and sends no file', async () => {
    // Everything is there except filePath. The path is checked before the transfer, so no object
    // is stored that the caller could not refer to.
    const credential = { uploadType: 'kodo', serverUrl: `${fx.sandbox.url}/__sandbox/storage/kodo`, fileToken: 't', fileKey: 'k' };
    await expect(fx.withRoute({ method: 'GET', path: '/common/getUploadToken', handler: () => credential }, () => api.uploadFile(picture()))).rejects.toThrow(/^上传失败$/);
    expect(upload().received).toEqual([]);
  });

  it('a credential whose address is not absolute fails without a transfer', async () => {
    // filePath is set here, so the path check passes and the refusal comes from the address check,
    // before any fetch.
    await expect(api.uploadWithPut(picture(), { uploadType: 'cos', serverUrl: '/relative', filePath: 'p' })).rejects.toThrow(/^上传失败$/);
    expect(fx.requests()).toEqual([]);
  });
});

describe('the business server\'s own upload', () => {
  it.each([
    ['local', 'local'],
    ['an empty type', ''],
    ['no type', undefined],
  ])('a credential with %s uploads to /common/upload, signed', async (_label, uploadType) => {
    // An absent type is replaced by 'local', while an empty one matches none of the storage names;
    // both end in the business server's own upload.
    const answer = uploadType === undefined ? {} : { uploadType };
    const path = await fx.withRoute({ method: 'GET', path: '/common/getUploadToken', handler: () => answer }, () => api.uploadFile(picture()));
    // Searched by path because the credential request is recorded as well.
    const sent = fx.requests().find((r) => r.path === '/common/upload')!;
    // In contrast to object storage, this upload carries both the signature and the bearer token.
    expect(sent.headers.sign).toMatch(/^[0-9a-f]{32}$/);
    expect(sent.headers.authorization).toMatch(/^Bearer /);
    expect(upload().received.at(-1)).toMatchObject({ kind: 'local', fields: ['file'], fileName: '头像.png', fileType: 'image/png' });
    expect(path).toMatch(new RegExp(`^${fx.sandbox.url}/__sandbox/files/upload-`));
  });

  it('names a bare blob upload.png of type image/png', async () => {
    useBackEnd('local');
    // A bare blob has neither name nor type, so both defaults apply; in the second upload the
    // given name and the blob's own type win.
    await api.uploadFile(new Blob([new Uint8Array([1, 2])]));
    expect(upload().received.at(-1)).toMatchObject({ fileName: 'upload.png', fileType: 'image/png', size: 2 });
    await api.uploadFile(new Blob(['x'], { type: 'image/jpeg' }), 'g.jpg');
    expect(upload().received.at(-1)).toMatchObject({ fileName: 'g.jpg', fileType: 'image/jpeg' });
  });

  it.each([
    ['data.filePath', { code: 200, data: { filePath: '/f/1.png' } }, '/f/1.png'],
    ['a top-level filePath', { code: 200, filePath: '/f/2.png' }, '/f/2.png'],
  ])('reads %s', async (_label, body, expected) => {
    const answer = () => rawResponse(200, JSON.stringify(body), { 'Content-Type': 'application/json' });
    // uploadLocal is called directly, so no credential is requested and only the reading of the
    // answer is under test.
    await expect(fx.withRoute({ method: 'POST', path: '/common/upload', handler: answer }, () => api.uploadLocal(picture()))).resolves.toBe(expected);
  });

  it('fails with "上传失败" when the answer names no file path', async () => {
    await expect(fx.withRoute({ method: 'POST', path: '/common/upload', handler: () => ({}) }, () => api.uploadLocal(picture()))).rejects.toThrow(/^上传失败$/);
  });

  it('passes a failed credential request on', async () => {
    const refuse = () => rawResponse(500, JSON.stringify({ code: 500, msg: '凭证服务不可用' }), { 'Content-Type': 'application/json' });
    await expect(fx.withRoute({ method: 'GET', path: '/common/getUploadToken', handler: refuse }, () => api.uploadFile(picture()))).rejects.toThrow('凭证服务不可用');
    // The credential step has its own log line, which tells a failure there apart from a failed
    // transfer; the error itself still reaches the caller.
    expect(logs.texts().some((t) => t.startsWith('[upload] 获取上传凭证失败:'))).toBe(true);
  });
});
