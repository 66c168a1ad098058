// Tables of the store: the column lists after the last migration, and the migration steps that
// build them. The DDL of a step is frozen history: a later change of a table is a new step.

export const TABLE_COLUMNS = {
  auth_session: ['account_key', 'token', 'user_json', 'is_active', 'updated_at', 'im_token'],
  meta: ['key', 'value', 'updated_at'],
  chat_msg: [
    'chat_id', 'current', 'user_id', 'robot_id', 'nickname', 'portrait', 'msg_id', 'msg_type', 'content',
    'chat_talk', 'create_time', 'source', 'group_id', 'member_disturb', 'member_top', 'hidden',
  ],
  chat_his: [
    'msg_id', 'current', 'sync_id', 'chat_id', 'user_id', 'robot_id', 'portrait', 'nickname', 'source',
    'msg_type', 'content', 'chat_talk', 'create_time', 'status', 'send_status', 'badger', 'request_id',
    'read_status', 'read_time', 'read_user_ids', 'raw_json',
  ],
  chat_friend: [
    'user_id', 'current', 'group_id', 'nickname', 'user_no', 'portrait', 'remark', 'gender', 'intro', 'top',
    'disturb', 'black', 'friend_type', 'friend_source', 'is_pretty_number', 'bubble_id', 'is_system',
    'allow_receive_msg', 'vip_level', 'is_vip', 'vip_expired', 'vip_current_exp', 'vip_next_exp', 'risk_level',
  ],
  chat_group: [
    'group_id', 'current', 'group_name', 'group_no', 'portrait', 'notice', 'member_count', 'member_total',
    'max_members', 'member_type', 'remark', 'member_remark', 'member_top', 'member_disturb', 'save_to_contacts',
    'openim_group_id', 'is_pretty_number',
  ],
  chat_robot: ['robot_id', 'nickname', 'portrait', 'menu', 'top', 'disturb'],
  system_broadcast: [
    'id', 'title', 'subtitle', 'cover', 'detail_url', 'created_at', 'receive_time', 'current', 'content_html',
  ],
  openim_conversation: [
    'conversation_id', 'current', 'conversation_type', 'show_name', 'face_url', 'latest_msg_send_time',
    'unread_count', 'recv_msg_opt', 'is_pinned', 'draft_text', 'raw_json', 'updated_at',
  ],
} as const;

/**
 * Compile-time union of the table names above. Statement builders such as updateRow take this
 * type, so a new table has to be listed in TABLE_COLUMNS before they accept it.
 */
export type TableName = keyof typeof TABLE_COLUMNS;

/**
 * One rung of the migration ladder. The type allows both kinds of work or neither, but each entry
 * in MIGRATIONS has exactly one. They are kept apart because CREATE can say IF NOT EXISTS, while
 * SQLite has no such clause for ADD COLUMN, so a repeated addition raises an error that the runner
 * has to tolerate.
 */
export interface MigrationStep {
  /**
   * Recorded in schema_version once the step has succeeded. A database holding 1, 2 and 3
   * therefore continues with 4.
   */
  version: number;
  /** Console line written before the step runs. */
  line: string;
  /** Statements that create what is missing. */
  create?: string;
  /** A column addition; a column that already exists is not an error. */
  addColumn?: string;
}

/**
 * The first tables, without im_token and raw_json, which steps 2 and 4 add. Most primary keys pair
 * an id with current, so the same id can be stored once per owner; chat_robot has no owner column
 * and holds one row per robot. The defaults fill whatever a partial insert leaves out: a history
 * row given without a status reads 'Y' and 'unread'. In chat_his, create_time is text, so its
 * index orders character by character, and '999' sorts after '1000'.
 */
const V1 = `
CREATE TABLE IF NOT EXISTS schema_version (
  version INTEGER PRIMARY KEY
);
CREATE TABLE IF NOT EXISTS auth_session (
  account_key TEXT PRIMARY KEY,
  token TEXT NOT NULL,
  user_json TEXT,
  is_active INTEGER DEFAULT 0,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_msg (
  chat_id TEXT NOT NULL,
  current TEXT NOT NULL,
  user_id TEXT DEFAULT '',
  robot_id TEXT DEFAULT '',
  nickname TEXT DEFAULT '',
  portrait TEXT DEFAULT '',
  msg_id TEXT DEFAULT '',
  msg_type TEXT DEFAULT 'text',
  content TEXT,
  chat_talk TEXT DEFAULT '',
  create_time TEXT DEFAULT '',
  source TEXT DEFAULT '{}',
  group_id TEXT DEFAULT '',
  member_disturb TEXT DEFAULT '0',
  member_top TEXT DEFAULT '0',
  hidden TEXT DEFAULT '0',
  PRIMARY KEY (chat_id, current)
);
CREATE INDEX IF NOT EXISTS idx_chat_msg_current ON chat_msg (current);
CREATE INDEX IF NOT EXISTS idx_chat_msg_create_time ON chat_msg (create_time);
CREATE TABLE IF NOT EXISTS chat_his (
  msg_id TEXT NOT NULL,
  current TEXT NOT NULL,
  sync_id TEXT DEFAULT '',
  chat_id TEXT NOT NULL,
  user_id TEXT DEFAULT '',
  robot_id TEXT DEFAULT '',
  portrait TEXT DEFAULT '',
  nickname TEXT DEFAULT '',
  source TEXT DEFAULT '{}',
  msg_type TEXT DEFAULT 'text',
  content TEXT,
  chat_talk TEXT DEFAULT '',
  create_time TEXT DEFAULT '',
  status TEXT DEFAULT 'Y',
  send_status TEXT DEFAULT '',
  badger TEXT DEFAULT 'N',
  request_id TEXT DEFAULT '',
  read_status TEXT DEFAULT 'unread',
  read_time TEXT DEFAULT '',
  read_user_ids TEXT DEFAULT '[]',
  PRIMARY KEY (msg_id, current)
);
CREATE INDEX IF NOT EXISTS idx_chat_his_chat ON chat_his (chat_id, current);
CREATE INDEX IF NOT EXISTS idx_chat_his_time ON chat_his (create_time);
CREATE TABLE IF NOT EXISTS chat_friend (
  user_id TEXT NOT NULL,
  current TEXT NOT NULL,
  group_id TEXT DEFAULT '',
  nickname TEXT DEFAULT '',
  user_no TEXT DEFAULT '',
  portrait TEXT DEFAULT '',
  remark TEXT DEFAULT '',
  gender TEXT DEFAULT '',
  intro TEXT DEFAULT '',
  top TEXT DEFAULT '',
  disturb TEXT DEFAULT '',
  black TEXT DEFAULT '',
  friend_type TEXT DEFAULT '',
  friend_source TEXT DEFAULT '',
  is_pretty_number INTEGER DEFAULT 0,
  bubble_id TEXT DEFAULT '',
  is_system INTEGER DEFAULT 0,
  allow_receive_msg INTEGER DEFAULT 0,
  vip_level INTEGER DEFAULT 0,
  is_vip INTEGER DEFAULT 0,
  vip_expired INTEGER DEFAULT 0,
  vip_current_exp INTEGER DEFAULT 0,
  vip_next_exp INTEGER DEFAULT 0,
  risk_level TEXT DEFAULT '',
  PRIMARY KEY (user_id, current)
);
CREATE INDEX IF NOT EXISTS idx_chat_friend_current ON chat_friend (current);
CREATE TABLE IF NOT EXISTS chat_group (
  group_id TEXT NOT NULL,
  current TEXT NOT NULL,
  group_name TEXT DEFAULT '',
  group_no TEXT DEFAULT '',
  portrait TEXT DEFAULT '',
  notice TEXT DEFAULT '',
  member_count INTEGER DEFAULT 0,
  member_total TEXT DEFAULT '',
  max_members INTEGER DEFAULT 0,
  member_type TEXT DEFAULT '',
  remark TEXT DEFAULT '',
  member_remark TEXT DEFAULT '',
  member_top TEXT DEFAULT '0',
  member_disturb TEXT DEFAULT '0',
  save_to_contacts TEXT DEFAULT '',
  openim_group_id TEXT DEFAULT '',
  is_pretty_number INTEGER DEFAULT 0,
  PRIMARY KEY (group_id, current)
);
CREATE INDEX IF NOT EXISTS idx_chat_group_current ON chat_group (current);
CREATE TABLE IF NOT EXISTS chat_robot (
  robot_id TEXT PRIMARY KEY,
  nickname TEXT DEFAULT '',
  portrait TEXT DEFAULT '',
  menu TEXT DEFAULT '[]',
  top TEXT DEFAULT 'N',
  disturb TEXT DEFAULT 'N'
);
`;

/**
 * Each column is NOT NULL, but those with a default may be left out: an insert of id and current
 * alone gives empty strings and a receive_time of 0. If a table of this name already exists with
 * another shape, its CREATE is skipped and the index on a missing column fails, which fails the
 * step. content_html is absent because step 6 adds it.
 */
const V3 = `
CREATE TABLE IF NOT EXISTS system_broadcast (
  id TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  subtitle TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  detail_url TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT '',
  receive_time INTEGER NOT NULL DEFAULT 0,
  current TEXT NOT NULL,
  PRIMARY KEY (id, current)
);
CREATE INDEX IF NOT EXISTS idx_system_broadcast_current ON system_broadcast (current);
CREATE INDEX IF NOT EXISTS idx_system_broadcast_receive_time ON system_broadcast (receive_time);
`;

/**
 * raw_json and updated_at have no default, so each insert must supply them. That holds for an
 * upsert of an existing row as well, since SQLite checks NOT NULL on the proposed row before it
 * turns to ON CONFLICT. latest_msg_send_time is an integer, so its index orders by number, unlike
 * the text create_time in chat_his.
 */
const V5 = `
CREATE TABLE IF NOT EXISTS openim_conversation (
  conversation_id TEXT NOT NULL,
  current TEXT NOT NULL,
  conversation_type INTEGER NOT NULL DEFAULT 1,
  show_name TEXT DEFAULT '',
  face_url TEXT DEFAULT '',
  latest_msg_send_time INTEGER DEFAULT 0,
  unread_count INTEGER DEFAULT 0,
  recv_msg_opt INTEGER DEFAULT 0,
  is_pinned INTEGER DEFAULT 0,
  draft_text TEXT DEFAULT '',
  raw_json TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (conversation_id, current)
);
CREATE INDEX IF NOT EXISTS idx_openim_conv_current ON openim_conversation (current);
CREATE INDEX IF NOT EXISTS idx_openim_conv_time ON openim_conversation (latest_msg_send_time);
`;

/**
 * Order matters, since later steps build on earlier ones: steps 2 and 4 alter tables of step 1,
 * and step 6 alters the table of step 3. A new step goes at the end with the next number. ADD
 * COLUMN appends, so its column also goes last in the table's list in TABLE_COLUMNS, as im_token
 * follows updated_at. A NOT NULL column added this way needs a non-null default, as in step 6, or
 * SQLite refuses the statement.
 */
export const MIGRATIONS: readonly MigrationStep[] = [
  { version: 1, line: '[dbService] 执行迁移 v1: 建表', create: V1 },
  {
    version: 2,
    line: '[dbService] 执行迁移 v2: auth_session 增加 im_token 字段',
    addColumn: 'ALTER TABLE auth_session ADD COLUMN im_token TEXT',
  },
  { version: 3, line: '[dbService] 执行迁移 v3: 创建 system_broadcast 表', create: V3 },
  {
    version: 4,
    line: '[dbService] 执行迁移 v4: chat_his 新增 raw_json 列',
    addColumn: 'ALTER TABLE chat_his ADD COLUMN raw_json TEXT',
  },
  { version: 5, line: '[dbService] 执行迁移 v5: 创建 openim_conversation 表', create: V5 },
  {
    version: 6,
    line: '[dbService] 执行迁移 v6: system_broadcast 新增 content_html 列',
    addColumn: "ALTER TABLE system_broadcast ADD COLUMN content_html TEXT NOT NULL DEFAULT ''",
  },
];

/**
 * Taken from the last entry, currently 6, not from the highest number, so it is right only while
 * the list stays in ascending order.
 */
export const LATEST_SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;
