// File uploads: the upload credential, the business server's own upload and the three
// object-storage back ends that the credential can name.
import { httpGet, httpPostFile } from './http';
import { asRow, isPresent, textOf } from './friendApi';

/** The answer of GET /common/getUploadToken. Token, policy and signature go to `serverUrl` only. */
export interface UploadCredential {
  uploadType?: string;
  serverUrl?: string;
  fileToken?: string;
  fileKey?: string;
  filePath?: string;
  policy?: string;
  accessKey?: string;
  signature?: string;
  [key: string]: unknown;
}

/** Text fields of a multipart form, sent in this order. */
export type FormFields = Array<[string, unknown]> | Record<string, unknown>;

const DEFAULT_NAME = 'upload.png';
const FAILED = '上传失败';

function isFile(value: Blob): value is File {
  return typeof File !== 'undefined' && value instanceof File;
}

/** A blob becomes a file of the given name, typed by the blob or as image/png; a file stays as it is. */
export function asUploadFile(fileOrBlob: Blob, name: string = DEFAULT_NAME): File {
  if (isFile(fileOrBlob)) return fileOrBlob;
  return new File([fileOrBlob], name || DEFAULT_NAME, { type: fileOrBlob.type || 'image/png' });
}

function isAbsoluteHttp(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url);
}

function fileNameOf(file: Blob): string {
  return isFile(file) && file.name ? file.name : 'upload.bin';
}

function mediaTypeOf(file: Blob): string {
  return file.type || 'application/octet-stream';
}

/** The path a successful upload reports; an upload that names none has failed. */
function requirePath(path: unknown): string {
  const text = textOf(path);
  if (!text) throw new Error(FAILED);
  return text;
}

/**
 * Unsigned multipart POST to an absolute address, without the business token: the text fields in
 * their order, then the file. A status outside 200..299 fails with the response text, or "上传失败".
 */
export async function uploadFormFile(url: string, fields: FormFields, file: Blob, fieldName = 'file'): Promise<void> {
  if (!isAbsoluteHttp(url)) throw new Error(FAILED);
  const form = new FormData();
  const entries = Array.isArray(fields) ? fields : Object.entries(fields ?? {});
  for (const [key, value] of entries) form.append(key, textOf(value));
  const part = file.type ? file : new Blob([file], { type: mediaTypeOf(file) });
  form.append(fieldName, part, fileNameOf(file));
  const response = await fetch(url, { method: 'POST', body: form });
  const text = await response.text().catch(() => '');
  if (response.status < 200 || response.status > 299) throw new Error(text || FAILED);
}

/** Unsigned PUT of the file's bytes to an absolute address. Fails with "上传失败: <status>". */
export async function uploadByPut(url: string, file: Blob): Promise<void> {
  if (!isAbsoluteHttp(url)) throw new Error(FAILED);
  const response = await fetch(url, { method: 'PUT', body: file, headers: { 'Content-Type': mediaTypeOf(file) } });
  await response.arrayBuffer().catch(() => undefined);
  if (response.status < 200 || response.status > 299) throw new Error(`${FAILED}: ${response.status}`);
}

/** "kodo": a form with the upload token and the object key. */
export async function uploadWithToken(file: Blob, credential: UploadCredential): Promise<string> {
  const path = requirePath(credential?.filePath);
  await uploadFormFile(credential.serverUrl ?? '', [
    ['token', credential.fileToken],
    ['key', credential.fileKey],
    ['contentType', 'multipart/form-data'],
  ], file);
  return path;
}

/** "cos": one PUT of the bytes to the prepared object address. */
export async function uploadWithPut(file: Blob, credential: UploadCredential): Promise<string> {
  const path = requirePath(credential?.filePath);
  await uploadByPut(credential.serverUrl ?? '', file);
  return path;
}

/** "oss": a form with the signed policy. */
export async function uploadWithOssPolicy(file: Blob, credential: UploadCredential): Promise<string> {
  const path = requirePath(credential?.filePath);
  await uploadFormFile(credential.serverUrl ?? '', [
    ['key', credential.fileKey],
    ['policy', credential.policy],
    ['OSSAccessKeyId', credential.accessKey],
    ['success_action_status', '200'],
    ['signature', credential.signature],
    ['contentType', 'multipart/form-data'],
  ], file);
  return path;
}

export async function getUploadToken(): Promise<UploadCredential> {
  const body = await httpGet('/common/getUploadToken');
  const row = asRow(body);
  const payload = row && isPresent(row.data) ? row.data : body;
  return (asRow(payload) ?? {}) as UploadCredential;
}

/** The business server's own upload: one signed multipart part "file". */
export async function uploadLocal(fileOrBlob: Blob, name: string = DEFAULT_NAME): Promise<string> {
  const file = asUploadFile(fileOrBlob, name);
  const body = asRow(await httpPostFile('/common/upload', file));
  const data = asRow(body?.data);
  const path = data && isPresent(data.filePath) ? data.filePath : body?.filePath;
  return requirePath(path);
}

/** Stores one file where the server's credential says and returns the path the server knows it by. */
export async function uploadFile(fileOrBlob: Blob, name: string = DEFAULT_NAME): Promise<string> {
  const file = asUploadFile(fileOrBlob, name);
  console.log('[upload] 开始上传文件:', file.name, '大小:', file.size, '类型:', file.type);
  let credential: UploadCredential;
  try {
    credential = await getUploadToken();
  } catch (error) {
    console.error('[upload] 获取上传凭证失败:', error);
    throw error;
  }
  console.log('[upload] 获取上传凭证成功, uploadType:', credential.uploadType, 'token keys:', Object.keys(credential));
  const type = isPresent(credential.uploadType) ? String(credential.uploadType) : 'local';
  try {
    let path: string;
    if (type === 'kodo') path = await uploadWithToken(file, credential);
    else if (type === 'cos') path = await uploadWithPut(file, credential);
    else if (type === 'oss') path = await uploadWithOssPolicy(file, credential);
    else path = await uploadLocal(file, name);
    console.log('[upload] 上传成功, filePath:', path);
    return path;
  } catch (error) {
    console.error('[upload] 上传失败, uploadType:', type, '错误:', error);
    throw error;
  }
}
