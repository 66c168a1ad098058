// The remote party as a command: act as any account of a running sandbox, from a terminal.
//   npm run remote -- <action> [argument] [--as 账号] [--to 账号 | --group 群] [--at 时间] [--server 地址]
// It signs in to the sandbox IM server as the account like a client (a phone, so the desktop
// client of the same account stays signed in and gets the account's own messages as from its other
// device). Run it without arguments for the list of actions.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { MessageItem } from '@openim/wasm-client-sdk';
import { SANDBOX_BUSINESS_PORT, SANDBOX_HOST } from '../config';
import { DEMO_ACCOUNTS } from '../business/seed';
import { describeMessage, parseSendTime, remoteRevoke, remoteSend, type MediaInput, type SendInput } from './actions';
import { mediaTypeOf } from './media';
import { RemoteFailure, RemoteParty, acceptFriend, applyFriend, type RemoteSession, type RemoteTarget } from './party';

/**
 * The default accounts, host and port are filled in from the seed and config constants, so the
 * help text follows them when they change. The default acting account is DEMO_ACCOUNTS[1] and the
 * default other side is DEMO_ACCOUNTS[0], the same indexes runRemote falls back to.
 */
const USAGE = `用法: npm run remote -- <动作> [参数] [选项]

动作:
  text <文字>                 发一条文字消息
  picture [图片文件]          发一张图片（不给文件时发一张示例图）
  video <视频文件>            发一段视频（--poster 封面图，--duration 秒数）
  file <文件>                 发一个文件
  reply <文字>                回复一条消息（--quote 被引用消息的 clientMsgID；默认对方最新的一条）
  custom <data>               发一条自定义消息（--extension、--description）
  revoke [clientMsgID]        撤回自己的一条消息（默认最新的一条）
  read                        把会话标为已读（对方收到已读回执）
  apply                       向 --to 申请加好友（--reason 验证消息）
  accept                      同意 --to 的好友申请
  listen                      保持登录，打印收到的消息（Ctrl-C 结束）
  call [voice|video]          向 --to 发起一对一通话（默认语音）
  answer                      接听自己被邀请的通话（--room 通话 roomID；默认最新的一个）
  reject                      拒绝自己被邀请的通话（--room）
  hangup                      挂断或取消自己的通话（--room）

选项:
  --as <手机号|userId>        以哪个账号行动（默认 ${DEMO_ACCOUNTS[1].phone} ${DEMO_ACCOUNTS[1].nickname}；也可是服务号 id，如 official_service）
  --to <手机号|userId>        对方（默认 ${DEMO_ACCOUNTS[0].phone} ${DEMO_ACCOUNTS[0].nickname}）
  --group <群名|群 id>        发到群聊（代替 --to）
  --at <时间>                 服务器发送时间：毫秒数、"2024-05-01 08:30" 或相对时间 -2m、-1h、-3d
  --room <roomID>             answer、reject、hangup 所指的通话
  --server <地址>             沙箱业务服务（默认 http://${SANDBOX_HOST}:${SANDBOX_BUSINESS_PORT}）`;

interface Options {
  action: string;
  argument: string;
  flags: Map<string, string>;
}

/**
 * A flag missing from this set is refused by parseArguments, so a new option has to be added here
 * as well as in USAGE.
 */
const VALUE_FLAGS = new Set(['--as', '--to', '--group', '--at', '--server', '--quote', '--poster', '--duration', '--extension', '--description', '--reason', '--from', '--room']);

/** The call commands and the control call each one makes. */
const CALL_COMMANDS: Readonly<Record<string, string>> = { call: 'invite', answer: 'accept', reject: 'reject', hangup: 'hangup' };
/**
 * Keyed by the control call, not by the typed command: "answer" becomes "accept" first and is then
 * looked up here.
 */
const CALL_DONE: Readonly<Record<string, string>> = { invite: '发起了通话', accept: '接听了通话', reject: '拒绝了通话', hangup: '挂断了通话' };

/**
 * Splits the words after the script name into flags and positional words, which may be mixed in
 * any order. `text 你好 世界 --at -2m` gives action "text", argument "你好 世界" and --at = "-2m". A flag
 * given twice keeps its last value.
 */
export function parseArguments(argv: string[]): Options {
  const flags = new Map<string, string>();
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (VALUE_FLAGS.has(arg)) {
      // The next word is taken as it stands, even when it begins with a dash; that is what lets
      // `--at -2m` work.
      const value = argv[i + 1];
      if (value === undefined) throw new Error(`${arg} 需要一个值`);
      flags.set(arg, value);
      i += 1;
    } else if (arg.startsWith('--')) {
      // Only a double dash marks an option, so a word such as `-x` counts as positional text.
      throw new Error(`不认识的选项 ${arg}`);
    } else rest.push(arg);
  }
  // Joining with a space lets an unquoted text of several words arrive as one argument. With no
  // words at all the action is "", which makes runRemote print the usage.
  return { action: rest[0] ?? '', argument: rest.slice(1).join(' '), flags };
}

/**
 * Posts JSON to the sandbox's business server and unwraps `data`. Success is judged by `code` in
 * the body, not by the HTTP status. Fields that are undefined in `body` vanish in JSON.stringify,
 * so callers can pass optional values straight through.
 */
async function control<T>(server: string, pathName: string, body: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`${server}${pathName}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  } catch {
    // fetch rejects when no response comes back, not on an HTTP error status, so the hint to start
    // the sandbox is kept apart from a refusal by a running one.
    throw new Error(`连不上沙箱 ${server}：请先运行 npm run sandbox 或 npm start`);
  }
  const answer = (await res.json()) as { code?: number; msg?: string; data?: T };
  if (answer.code !== 200) throw new Error(answer.msg || `沙箱拒绝了请求 (${res.status})`);
  return answer.data as T;
}

/**
 * Reads the whole file into memory. The media type comes from the extension alone, and only the
 * base name is passed on, not the local directory.
 */
function fileInput(file: string): MediaInput {
  if (!file) throw new Error('请给出文件路径');
  return { bytes: readFileSync(file), type: mediaTypeOf(file), name: path.basename(file) };
}

/**
 * Formats in the local time zone of the terminal. getMonth counts from 0, hence the + 1.
 */
function timeText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Turns the parsed options into the input for remoteSend. It throws on an unreadable time, a
 * missing file path or an unknown action, before anything is sent.
 */
function sendInputOf(options: Options): SendInput {
  const { action, argument, flags } = options;
  const at = flags.get('--at');
  let sendTime: number | undefined;
  if (at !== undefined) {
    const parsed = parseSendTime(at);
    // null means unreadable, and it is refused here so that a mistyped time doesn't silently
    // become the current one.
    if (parsed === null) throw new Error(`--at 读不懂: ${at}`);
    sendTime = parsed;
  }
  switch (action) {
    case 'text':
      return { kind: 'text', text: argument, sendTime };
    case 'picture':
      // A picture may come without a file, while video and file go through fileInput
      // unconditionally and fail on an empty path.
      return { kind: 'picture', media: argument ? fileInput(argument) : undefined, sendTime };
    case 'video':
      return {
        kind: 'video',
        media: fileInput(argument),
        poster: flags.has('--poster') ? fileInput(flags.get('--poster')!) : undefined,
        duration: Number(flags.get('--duration') ?? 0),
        sendTime,
      };
    case 'file':
      return { kind: 'file', media: fileInput(argument), sendTime };
    case 'reply':
      return { kind: 'reply', text: argument, quote: flags.get('--quote'), sendTime };
    case 'custom':
      return { kind: 'custom', data: argument, extension: flags.get('--extension'), description: flags.get('--description'), sendTime };
    default:
      // Unknown actions are caught only here, after runRemote has already fetched a session and
      // signed in.
      throw new Error(`不认识的动作 ${action}`);
  }
}

/**
 * The printed clientMsgID is the value that `--quote` and `revoke` take.
 */
function printMessage(prefix: string, message: MessageItem): void {
  console.log(`${prefix}: ${describeMessage(message)}（clientMsgID ${message.clientMsgID}，发送时间 ${timeText(message.sendTime)}）`);
}

/**
 * Gives the exit code: 2 after printing the usage, 0 when the action is done; failures are thrown.
 * Call commands need one control request, friend commands go through the business server, and the
 * rest sign in to the IM server.
 */
export async function runRemote(argv: string[]): Promise<number> {
  const options = parseArguments(argv);
  if (!options.action) {
    console.log(USAGE);
    return 2;
  }
  const server = (options.flags.get('--server') ?? `http://${SANDBOX_HOST}:${SANDBOX_BUSINESS_PORT}`).replace(/\/+$/, '');
  const as = options.flags.get('--as') ?? DEMO_ACCOUNTS[1].phone;
  const group = options.flags.get('--group');
  // The default account applies only when no group is named; otherwise `--group` alone would come
  // with a user target too.
  const to = options.flags.get('--to') ?? options.flags.get('--from') ?? (group ? undefined : DEMO_ACCOUNTS[0].phone);

  // hasOwn ignores inherited names, so an action typed as "constructor" isn't mistaken for a call
  // command.
  if (Object.hasOwn(CALL_COMMANDS, options.action)) {
    const action = CALL_COMMANDS[options.action];
    const callType = options.argument || 'voice';
    // Only an invitation names the other side; the other three act on a room, and without `--room`
    // the field is left out of the request.
    const body = action === 'invite' ? { as, to, callType } : { as, roomID: options.flags.get('--room') };
    const answer = await control<{ roomID: string }>(server, `/__sandbox/remote/call/${action}`, body);
    console.log(`${as} ${CALL_DONE[action]}（roomID ${answer.roomID}）`);
    return 0;
  }
  type Answer = RemoteSession & { target: RemoteTarget | null; targetName: string };
  const session = await control<Answer>(server, '/__sandbox/remote/session', { as, to, group });
  const toName = session.targetName;

  // Handled before signing in, since both need only the business token of the session and no IM
  // connection.
  if (options.action === 'apply' || options.action === 'accept') {
    const target = session.target;
    // A group target has no recvID, so this check refuses groups and also narrows the type for the
    // lines below.
    if (!target || !('recvID' in target)) throw new Error('请用 --to 给出对方');
    if (options.action === 'apply') {
      const applyId = await applyFriend(session, target.recvID, options.flags.get('--reason') ?? '');
      console.log(`${session.nickname} 已向 ${toName} 发出好友申请（applyId ${applyId}）`);
    } else {
      await acceptFriend(session, target.recvID);
      console.log(`${session.nickname} 已同意 ${toName} 的好友申请`);
    }
    return 0;
  }

  // Stays outside the try: when the login fails, signIn closes its own socket and there is no
  // party to close.
  const party = await RemoteParty.signIn(session);
  try {
    if (options.action === 'listen') {
      console.log(`${session.nickname} 已登录，等待消息（Ctrl-C 结束）`);
      party.on('OnRecvNewMessages', (messages: MessageItem[]) => {
        for (const m of messages) printMessage(`${m.senderNickname || m.sendID}${m.groupID ? `（群 ${m.groupID}）` : ''}`, m);
      });
      party.on('OnNewRecvMessageRevoked', (info: { revokerNickname?: string; clientMsgID?: string }) => {
        console.log(`${info.revokerNickname ?? ''} 撤回了消息 ${info.clientMsgID ?? ''}`);
      });
      party.on('OnRecvC2CReadReceipt', (list: { userID: string; msgIDList: string[] }[]) => {
        for (const r of list) console.log(`${r.userID} 已读 ${r.msgIDList.length} 条消息`);
      });
      // Keeps the command alive until a signal. Handling the signal replaces Node's default exit,
      // so the finally block can still log out. As `once` drops the handler, a second Ctrl-C ends
      // the process at once.
      await new Promise<void>((resolve) => {
        process.once('SIGINT', () => resolve());
        process.once('SIGTERM', () => resolve());
      });
      return 0;
    }
    const target = session.target;
    if (!target) throw new Error('请用 --to 或 --group 给出会话');
    const where = toName;
    if (options.action === 'revoke') {
      // An empty argument becomes undefined, which selects the newest own message.
      const revoked = await remoteRevoke(party, target, options.argument || undefined);
      printMessage(`${session.nickname} 撤回了发给 ${where} 的消息`, revoked);
    } else if (options.action === 'read') {
      await party.markRead(target);
      console.log(`${session.nickname} 已读完与 ${where} 的会话`);
    } else {
      const sent = await remoteSend(party, target, sendInputOf(options));
      printMessage(`${session.nickname} → ${where}`, sent);
    }
    return 0;
  } finally {
    // Runs on success, failure and after listening. close waits for the logout reply but ignores
    // its failure, so it can't hide an earlier error.
    await party.close();
  }
}

// True only when this module is the script being run, so importing runRemote or parseArguments
// starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runRemote(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      const message = error instanceof Error ? error.message : String(error);
      // RemoteFailure marks a refusal or connection failure reported by RemoteParty, and its
      // message already carries the error code in brackets.
      console.error(`[remote] ${error instanceof RemoteFailure ? `IM 服务拒绝: ${message}` : message}`);
      process.exit(1);
    },
  );
}
