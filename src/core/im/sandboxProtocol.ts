// Frames between the sandbox IM server and its stand-in client, JSON text over one WebSocket.
//
// client → server  {id, op, params, operationID}            one request; `op` is "login", "logout"
//                                                            or the name of the SDK operation
// server → client  {id, errCode: 0, errMsg: "", data}       its answer
//                  {id, errCode, errMsg}                     its failure (the SDK's failure record)
//                  {id, thrown}                              a failure the client raises as an Error
//                  {event, data, errCode, errMsg}            a callback pushed by the server

export interface SandboxRequest {
  id: number;
  op: string;
  params?: unknown;
  operationID?: string;
}

export interface SandboxReply {
  id: number;
  errCode?: number;
  errMsg?: string;
  data?: unknown;
  thrown?: string;
}

export interface SandboxPush {
  event: string;
  data?: unknown;
  errCode?: number;
  errMsg?: string;
}

/** A file that travels with a sent image or video message. */
export interface SandboxUpload {
  /** Which address of the message the file's address goes to. */
  role: 'picture' | 'video' | 'snapshot';
  name: string;
  type: string;
  base64: string;
}

/** The login answer: the signed-in user's own record. */
export interface SandboxLoginAnswer {
  userID: string;
  nickname: string;
  faceURL: string;
}

/** Error codes the sandbox answers with (those of the OpenIM server where it has one). */
export const SandboxErr = {
  ARGS: 1001,
  NO_PERMISSION: 1002,
  RECORD_NOT_FOUND: 1004,
  TOKEN_EXPIRED: 1501,
  TOKEN_INVALID: 1502,
  NOT_READY: 10004,
  NETWORK: 10000,
  NOT_LOGGED_IN: 10102,
} as const;

/** Largest file a sent message may carry. */
export const SANDBOX_MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
