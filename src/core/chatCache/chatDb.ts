// The local chat cache: a copy of the signed-in account's chats in the shell's SQLite store, so that
// the home screen can show conversations and messages at once and fill in from the servers later.
// This module is its one entry: the row builders (./records), the writes, patches and deletes
// (./historyWrites, ./contactWrites), the account's list of deleted friends (./deletedFriends) and
// the reads (./chatDbRead). Rows travel through the database bridge as JSON text; nothing is cached in
// memory except the deleted-friends list.
export * from './records';
export * from './historyWrites';
export * from './contactWrites';
export * from './deletedFriends';
export * from './chatDbRead';
