// Uploads of the sandbox business server: the upload credential, the server's own signed upload,
// and one object-storage stand-in for each back end the credential can name ("kodo": a form with an
// upload token, "cos": a PUT to a pre-signed address, "oss": a form with a signed policy). The
// stand-ins are reached unsigned and without the business token, as real object storage is; they
// live under /__sandbox/storage/ and serve the stored files under /__sandbox/files/.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { badRequest, rawResponse, type RouteContext, type RouteDef } from '../types';
import { socialStore, type IssuedCredential, type StorageReceipt, type UploadState, type UploadType } from './socialStore';

/**
 * The mode control call accepts just these names, so a back end missing here could not be switched
 * to.
 */
const UPLOAD_TYPES: readonly UploadType[] = ['local', 'kodo', 'cos', 'oss'];
const OSS_ACCESS_KEY = 'sandbox-oss-access-key';
/** Signing key of the stand-ins' credentials; it never leaves the sandbox. */
const storageSecret = randomBytes(32);

/**
 * Base64 HMAC keyed with a secret drawn when the module loads, so a signature from an earlier run
 * of the process no longer matches. SHA-1 is used for the oss policy alone; the other callers take
 * the SHA-256 default.
 */
function sign(text: string, algorithm: 'sha1' | 'sha256' = 'sha256'): string {
  return createHmac(algorithm, storageSecret).update(text, 'utf8').digest('base64');
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the length test must come first. It
 * compares byte lengths, which differ from character counts for non-ASCII text.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Handlers change the returned object in place, so this relies on getting the same object back for
 * the same state.
 */
function uploadState(ctx: RouteContext): UploadState {
  return socialStore(ctx.state).upload;
}

function fileUrl(ctx: RouteContext, key: string): string {
  return `${ctx.server.url}/__sandbox/files/${encodeURIComponent(key)}`;
}

function newKey(): string {
  return `upload-${randomBytes(12).toString('hex')}`;
}

/** A forced failure of the stand-ins (one request), when one was asked for. */
function takeForcedFailure(upload: UploadState): number | null {
  const status = upload.failStatus;
  upload.failStatus = null;
  return status;
}

function textFail(status: number, text: string) {
  return rawResponse(status, text, { 'Content-Type': 'text/plain; charset=utf-8' });
}

interface FormUpload {
  fields: string[];
  values: Record<string, string>;
  file: File | null;
  fileIsLast: boolean;
}

async function readForm(ctx: RouteContext): Promise<FormUpload | null> {
  let form: FormData;
  try {
    form = await ctx.form();
  } catch {
    return null;
  }
  const fields: string[] = [];
  const values: Record<string, string> = {};
  let file: File | null = null;
  let fileIsLast = false;
  for (const [name, value] of form.entries()) {
    // Names are kept in order of arrival, repeats included, while values holds the last text given
    // for a repeated name.
    fields.push(name);
    if (typeof value === 'string') {
      values[name] = value;
      // A text field after the file takes the flag back. The order key, token, file ends with
      // true; key, file, token ends with false.
      fileIsLast = false;
    } else if (name === 'file') {
      file = value as File;
      fileIsLast = true;
    }
  }
  return { fields, values, file, fileIsLast };
}

/**
 * Notes whether the business headers were present, not what they held, so a receipt shows if a
 * client sent them along to storage.
 */
function carried(ctx: RouteContext): { bearer: boolean; signed: boolean } {
  return { bearer: ctx.headers.authorization !== undefined, signed: ctx.headers.sign !== undefined };
}

/**
 * The receipt is recorded whatever its status, but the file is stored for a 2xx status only. A raw
 * PUT has no File, so the key then serves as the name.
 */
function keep(upload: UploadState, receipt: StorageReceipt, file: File | null, bytes: Buffer, type: string): void {
  upload.received.push(receipt);
  if (receipt.status >= 200 && receipt.status < 300) {
    upload.files.set(receipt.key, { key: receipt.key, type: type || 'application/octet-stream', name: file?.name ?? receipt.key, bytes });
  }
}

/** The form stand-ins ("kodo" and "oss"): check the credential, then store the file. */
async function formStandIn(ctx: RouteContext, kind: 'kodo' | 'oss'): Promise<unknown> {
  const upload = uploadState(ctx);
  const form = await readForm(ctx);
  if (!form) return textFail(400, 'multipart form expected');
  const key = form.values.key ?? '';
  // Built before the checks so that refused uploads are recorded too. It starts at 200, and refuse
  // overwrites the status before pushing it. A body that is no form returns earlier and leaves no
  // receipt.
  const receipt: StorageReceipt = {
    kind,
    fields: form.fields,
    values: form.values,
    key,
    fileName: form.file?.name ?? '',
    fileType: form.file?.type ?? '',
    size: form.file?.size ?? 0,
    status: 200,
    ...carried(ctx),
  };
  const refuse = (status: number, text: string) => {
    receipt.status = status;
    upload.received.push(receipt);
    return textFail(status, text);
  };
  // Taken before the credential is looked at, so even a valid upload fails when asked to. The
  // credential stays issued, and the client can retry with the same key.
  const forced = takeForcedFailure(upload);
  if (forced !== null) return refuse(forced, 'denied');
  const issued = upload.issued.get(key);
  // A key issued for another back end is answered like an unknown one.
  if (!issued || issued.uploadType !== kind) return refuse(400, 'unknown object key');
  if (kind === 'kodo' && !sameText(form.values.token ?? '', issued.fileToken)) return refuse(401, 'invalid upload token');
  if (kind === 'oss') {
    if (form.values.OSSAccessKeyId !== issued.accessKey) return refuse(403, 'invalid access key');
    // The policy is compared as the issued base64 text, so the same JSON encoded differently is
    // refused.
    if (!sameText(form.values.policy ?? '', issued.policy) || !sameText(form.values.signature ?? '', issued.signature)) {
      return refuse(403, 'signature does not match');
    }
  }
  if (!form.file || !form.fileIsLast) return refuse(400, 'the file must be the last field');
  // Each credential works for one stored upload; a second post with the key gets "unknown object
  // key". No await lies between the lookup and this delete, so two concurrent posts can't both
  // pass.
  upload.issued.delete(key);
  const bytes = Buffer.from(await form.file.arrayBuffer());
  keep(upload, receipt, form.file, bytes, form.file.type);
  if (kind === 'oss') {
    // The client picks the success status: "201" gives 201, while a missing field (NaN) or "302"
    // ends as 204. The receipt keeps 200 in each case.
    const status = Number(form.values.success_action_status) || 204;
    return rawResponse(status === 200 || status === 201 ? status : 204, '');
  }
  return rawResponse(200, JSON.stringify({ key, hash: sign(key).slice(0, 16) }), { 'Content-Type': 'application/json' });
}

function credentialFor(ctx: RouteContext, type: UploadType): Record<string, string> {
  if (type === 'local') return { uploadType: 'local' };
  const upload = uploadState(ctx);
  const key = newKey();
  const issued: IssuedCredential = { uploadType: type, key, fileToken: '', policy: '', signature: '', accessKey: '' };
  const base = ctx.server.url;
  const filePath = fileUrl(ctx, key);
  let credential: Record<string, string>;
  if (type === 'kodo') {
    // The back end's name is part of the signed text, so a kodo signature never equals the cos one
    // for the same key.
    issued.fileToken = `${OSS_ACCESS_KEY}:${sign(`kodo:${key}`)}`;
    credential = { uploadType: 'kodo', serverUrl: `${base}/__sandbox/storage/kodo`, fileToken: issued.fileToken, fileKey: key, filePath };
  } else if (type === 'cos') {
    // Base64 may contain "+", "/" and "=". Unencoded, a "+" in the query would be read as a space
    // and the signature would not match.
    credential = { uploadType: 'cos', serverUrl: `${base}/__sandbox/storage/cos/${encodeURIComponent(key)}?sign=${encodeURIComponent(sign(`cos:${key}`))}`, filePath };
  } else {
    const expiration = new Date(Date.now() + 15 * 60 * 1000).toISOString();
    issued.policy = Buffer.from(JSON.stringify({ expiration, conditions: [['eq', '$key', key]] })).toString('base64');
    // Signs the base64 text of the policy, not the JSON inside it, so the policy must be encoded
    // first.
    issued.signature = sign(issued.policy, 'sha1');
    issued.accessKey = OSS_ACCESS_KEY;
    credential = {
      uploadType: 'oss',
      serverUrl: `${base}/__sandbox/storage/oss`,
      fileKey: key,
      policy: issued.policy,
      accessKey: issued.accessKey,
      signature: issued.signature,
      filePath,
    };
  }
  upload.issued.set(key, issued);
  return credential;
}

export const uploadRoutes: RouteDef[] = [
  {
    method: 'GET',
    path: '/common/getUploadToken',
    // The mode is read on each call, so a switch affects the next credential; those already issued
    // keep their own type.
    handler: (ctx) => credentialFor(ctx, uploadState(ctx).mode),
  },
  {
    method: 'POST',
    path: '/common/upload',
    handler: async (ctx) => {
      const upload = uploadState(ctx);
      const form = await readForm(ctx);
      if (!form || !form.file) throw badRequest('请选择要上传的文件');
      const key = newKey();
      const bytes = Buffer.from(await form.file.arrayBuffer());
      keep(upload, { kind: 'local', fields: form.fields, values: form.values, key, fileName: form.file.name, fileType: form.file.type, size: form.file.size, status: 200, ...carried(ctx) }, form.file, bytes, form.file.type);
      return { filePath: fileUrl(ctx, key), fileName: form.file.name };
    },
  },
  { method: 'POST', path: '/__sandbox/storage/kodo', control: true, handler: (ctx) => formStandIn(ctx, 'kodo') },
  { method: 'POST', path: '/__sandbox/storage/oss', control: true, handler: (ctx) => formStandIn(ctx, 'oss') },
  {
    method: 'PUT',
    path: '/__sandbox/storage/cos/:key',
    control: true,
    handler: (ctx) => {
      const upload = uploadState(ctx);
      const key = ctx.params.key;
      const type = String(ctx.headers['content-type'] ?? '');
      const receipt: StorageReceipt = { kind: 'cos', fields: [], values: {}, key, fileName: '', fileType: type, size: ctx.rawBody.length, status: 200, ...carried(ctx) };
      const refuse = (status: number, text: string) => {
        receipt.status = status;
        upload.received.push(receipt);
        return textFail(status, text);
      };
      const forced = takeForcedFailure(upload);
      if (forced !== null) return refuse(forced, 'denied');
      const issued = upload.issued.get(key);
      if (!issued || issued.uploadType !== 'cos') return refuse(404, 'unknown object');
      // The signature is worked out again from the key in the path, since nothing is stored for
      // cos in the issued entry.
      if (!sameText(ctx.query.get('sign') ?? '', sign(`cos:${key}`))) return refuse(403, 'signature does not match');
      upload.issued.delete(key);
      keep(upload, receipt, null, Buffer.from(ctx.rawBody), type);
      return rawResponse(200, '', { ETag: `"${sign(key).slice(0, 16)}"` });
    },
  },
  {
    method: 'GET',
    path: '/__sandbox/files/:key',
    control: true,
    handler: (ctx) => {
      const file = uploadState(ctx).files.get(ctx.params.key);
      if (!file) return textFail(404, 'not found');
      return rawResponse(200, file.bytes, { 'Content-Type': file.type, 'Cache-Control': 'public, max-age=3600' });
    },
  },
  {
    method: 'POST',
    path: '/__sandbox/upload/mode',
    control: true,
    handler: (ctx) => {
      const upload = uploadState(ctx);
      // Without uploadType the current mode stays, so a failure can be set alone. An unknown type
      // throws before anything is changed.
      const type = String(ctx.body?.uploadType ?? upload.mode);
      if (!UPLOAD_TYPES.includes(type as UploadType)) throw badRequest('uploadType 应为 local、kodo、cos 或 oss');
      upload.mode = type as UploadType;
      const fail = ctx.body?.failStatus;
      // Leaving failStatus out clears a pending failure, so a call that just switches the mode
      // also cancels it.
      upload.failStatus = fail === undefined || fail === null || fail === '' ? null : Number(fail);
      return { uploadType: upload.mode, failStatus: upload.failStatus };
    },
  },
  {
    method: 'GET',
    path: '/__sandbox/upload/received',
    control: true,
    handler: (ctx) => uploadState(ctx).received,
  },
];
