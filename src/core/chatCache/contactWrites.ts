// Writes of the local chat cache for the account's friends, groups and service accounts.
import {
  accountKey,
  asText,
  dbBridge,
  flagOf,
  isRecord,
  isSet,
  numberOf,
  isPatch,
  textOf,
  type Rec,
} from './chatDbCommon';


/**
 * Copies a fixed list of columns, so a property of the friend that is not named here never reaches
 * the store. `current` holds the account key handed in by the caller.
 */
function friendRowOf(f: Rec, current: string): Rec {
  return {
    userId: textOf(f.userId),
    current,
    groupId: textOf(f.groupId),
    nickname: textOf(f.nickname),
    userNo: textOf(f.userNo),
    portrait: textOf(f.portrait),
    remark: textOf(f.remark),
    gender: textOf(f.gender),
    intro: textOf(f.intro),
    top: textOf(f.top),
    disturb: textOf(f.disturb),
    black: textOf(f.black),
    friendType: textOf(f.friendType),
    friendSource: textOf(f.friendSource),
    isPrettyNumber: flagOf(f.isPrettyNumber),
    bubbleId: textOf(f.bubbleId),
    is_system: flagOf(f.is_system),
    allow_receive_msg: flagOf(f.allow_receive_msg),
    vipLevel: numberOf(f.vipLevel),
    isVip: flagOf(f.isVip),
    vipExpired: flagOf(f.vipExpired),
    vipCurrentExp: numberOf(f.vipCurrentExp),
    vipNextExp: numberOf(f.vipNextExp),
    riskLevel: textOf(f.riskLevel),
  };
}

function groupRowOf(g: Rec, current: string): Rec {
  return {
    groupId: textOf(g.groupId),
    current,
    groupName: textOf(g.groupName),
    groupNo: textOf(g.groupNo),
    portrait: textOf(g.portrait),
    notice: textOf(g.notice),
    memberCount: numberOf(g.memberCount),
    memberTotal: textOf(g.memberTotal),
    maxMembers: numberOf(g.maxMembers),
    memberType: textOf(g.memberType),
    remark: textOf(g.remark),
    memberRemark: textOf(g.memberRemark),
    memberTop: textOf(g.memberTop),
    memberDisturb: textOf(g.memberDisturb),
    saveToContacts: textOf(g.saveToContacts),
    openimGroupId: textOf(g.openimGroupId),
    isPrettyNumber: flagOf(g.isPrettyNumber),
  };
}

function robotRowOf(r: Rec): Rec {
  // A string menu is kept as it is, another set value goes through asText, and an unset one
  // becomes ''. An empty result is stored as '[]' below, so the column holds the text of an empty
  // list.
  const menu = typeof r.menu === 'string' ? r.menu : isSet(r.menu) ? asText(r.menu) : '';
  return {
    robotId: textOf(r.robotId),
    nickname: textOf(r.nickname),
    portrait: textOf(r.portrait),
    menu: menu || '[]',
    top: textOf(r.top) || 'N',
    disturb: textOf(r.disturb) || 'N',
  };
}

/**
 * Compared after upper-casing, so entries must be upper case: 'y' and 'true' match, 'yes' does
 * not.
 */
const SAVED_TO_CONTACTS = new Set(['Y', '1', 'TRUE']);

/**
 * Stores the account's friends in one bulk call. Without a bridge or a usable row it resolves
 * silently, while a failing bridge call rejects to the caller.
 */
export async function saveChatFriends(friends: unknown): Promise<void> {
  if (!Array.isArray(friends) || friends.length === 0) return;
  const db = dbBridge();
  if (!db) return;
  const k = accountKey();
  // Non-records go first because friendRowOf reads properties and would throw on null. The id is
  // tested after conversion, on the value that would be stored.
  const rows = friends.filter(isRecord).map((f) => friendRowOf(f, k)).filter((row) => row.userId !== '');
  if (rows.length === 0) return;
  await db.bulkPutChatFriend(JSON.stringify(rows));
}

/** Stores the groups that are saved to the contacts; rows of other groups are left as they are. */
export async function saveChatGroups(groups: unknown): Promise<void> {
  if (!Array.isArray(groups) || groups.length === 0) return;
  const db = dbBridge();
  if (!db) return;
  const k = accountKey();
  // The flag is read from the incoming group before conversion. With 'y' for g1 and 'N' for g2,
  // only g1 is sent, and a stored row of g2 is not removed here.
  const rows = groups
    .filter(isRecord)
    .filter((g) => SAVED_TO_CONTACTS.has(asText(g.saveToContacts).toUpperCase()))
    .map((g) => groupRowOf(g, k))
    .filter((row) => row.groupId !== '');
  if (rows.length === 0) return;
  await db.bulkPutChatGroup(JSON.stringify(rows));
}

/** Stores the service accounts, which are shared by all accounts. */
export async function saveChatRobots(accounts: unknown): Promise<void> {
  if (!Array.isArray(accounts) || accounts.length === 0) return;
  const db = dbBridge();
  if (!db) return;
  // map also passes the index as second argument, so robotRowOf must not gain an optional second
  // parameter unnoticed.
  const rows = accounts.filter(isRecord).map(robotRowOf).filter((row) => row.robotId !== '');
  if (rows.length === 0) return;
  await db.bulkPutChatRobot(JSON.stringify(rows));
}

/**
 * Sends the patch under the names it came with, without the column list of friendRowOf.
 * JSON.stringify drops properties that are undefined but keeps null ones.
 */
export async function updateChatFriendRow(userId: string, fields: unknown): Promise<void> {
  const id = textOf(userId);
  const db = dbBridge();
  if (id === '' || !isPatch(fields) || !db) return;
  await db.updateChatFriend(id, accountKey(), JSON.stringify(fields));
}

/**
 * Unlike saveChatGroups, this does not look at saveToContacts: a patch that changes it is sent
 * like any other.
 */
export async function updateChatGroupRow(groupId: string, fields: unknown): Promise<void> {
  const id = textOf(groupId);
  const db = dbBridge();
  if (id === '' || !isPatch(fields) || !db) return;
  await db.updateChatGroup(id, accountKey(), JSON.stringify(fields));
}

export async function updateChatRobotRow(robotId: string, fields: unknown): Promise<void> {
  const id = textOf(robotId);
  const db = dbBridge();
  if (id === '' || !isPatch(fields) || !db) return;
  // No account key goes along, as the row is shared: the patch is not limited to the signed-in
  // account.
  await db.updateChatRobot(id, JSON.stringify(fields));
}

/**
 * An empty id or a missing bridge ends the call quietly, so a resolved promise does not prove that
 * a row was deleted.
 */
export async function deleteChatFriendRow(userId: string): Promise<void> {
  const id = textOf(userId);
  const db = dbBridge();
  if (id === '' || !db) return;
  await db.deleteChatFriend(id, accountKey());
}

export async function deleteChatGroupRow(groupId: string): Promise<void> {
  const id = textOf(groupId);
  const db = dbBridge();
  if (id === '' || !db) return;
  await db.deleteChatGroup(id, accountKey());
}
