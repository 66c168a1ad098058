// A system-notification card's actions as the business server receives them: the sandbox signed in
// as the demo user who holds the applications, the bodies digit for digit, the refusals passed on,
// and nothing sent where the card gives no application.
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../../sandbox/business/seed';
import { areFriends, socialStore } from '../../../../sandbox/business/routes/socialStore';
import { signedInEachTest, startRestFixture, type RestFixture } from '../../../core/rest/restFixture';

/**
 * Drives the action handler against a sandbox server, then checks both the HTTP requests that left
 * the client and the server's own records. One server serves the whole file, and the handler and
 * chat cache are imported only once it has started. The friend tests check the applicant and
 * record state, the group tests the plainer calls, and the last two tables the cases in which no
 * request may go out.
 */
const fx: RestFixture = await startRestFixture();
const { handleSystemNotificationAction, MISSING_APPLY_ID } = await import('./systemNotificationAction');
const chatDb = await import('../../../core/chatCache/chatDb');
afterAll(() => fx.close());

/**
 * Takes the first and fourth demo accounts by position, so reordering the seed changes who applies
 * to whom.
 */
const [LIN, , , ZHAO] = DEMO_ACCOUNTS;
/**
 * Looks the state up at each call, so a test reads what the server holds at that moment.
 */
const store = () => socialStore(fx.sandbox.server.state);
signedInEachTest(fx);

/**
 * Keeps the raw body text: an id sent as a bare number instead of a quoted string fails the
 * comparison even when its digits match.
 */
const sent = () => fx.requests().map((r) => [r.method, r.path, r.rawBody]);

describe('friend cards', () => {
  it('accept agrees with an empty remark, digit for digit, and the applicant leaves the deleted friends', async () => {
    const apply = store().friendApplies.find((a) => a.fromUserId === ZHAO.userId && a.toUserId === LIN.userId)!;
    // Puts the applicant on the deleted list first; without this the last check would pass even if
    // accepting left the list alone.
    chatDb.markFriendDeleted(ZHAO.userId);
    await handleSystemNotificationAction(`fapply-${apply.applyId}`, 'accept', { type: 'friend', applyId: apply.applyId, userId: ZHAO.userId });
    expect(sent()).toEqual([['POST', '/friend/applyAgree', JSON.stringify({ apply_id: apply.applyId, remark: '' })]]);
    expect(areFriends(store(), LIN.userId, ZHAO.userId)).toBe(true);
    expect(chatDb.deletedFriendIds.has(ZHAO.userId)).toBe(false);
  });

  it('a refusal fails the action with the server’s message', async () => {
    // Nothing here handles the application beforehand, so the expected refusal relies on this
    // record being handled already when the test starts.
    const apply = store().friendApplies.find((a) => a.fromUserId === ZHAO.userId)!;
    await expect(handleSystemNotificationAction('c', 'reject', { type: 'friend', applyId: apply.applyId })).rejects.toThrow('该申请已处理');
  });

  it('delete removes the record through its id in the path', async () => {
    const apply = store().friendApplies.find((a) => a.fromUserId === ZHAO.userId)!;
    await handleSystemNotificationAction('c', 'delete', { type: 'friend', applyId: apply.applyId });
    expect(sent()).toEqual([['GET', `/friend/applyDelete/${apply.applyId}`, '']]);
    // Deleting hides the record for this user only; the object found above is still there to be
    // read.
    expect(apply.hiddenFor.has(LIN.userId)).toBe(true);
  });

  it('reject sends the application id', async () => {
    await fx.control('POST', 'faults', { method: 'POST', path: '/friend/applyReject', code: 200 });
    // The id is above 2^53, so a trip through a JavaScript number would change its last digits and
    // the body check would catch it.
    await handleSystemNotificationAction('c', 'reject', { type: 'friend', applyId: '1790000000000000999' });
    expect(sent()).toEqual([['POST', '/friend/applyReject', JSON.stringify({ apply_id: '1790000000000000999' })]]);
  });
});

describe('group cards', () => {
  it('accept and reject send the id alone; delete sends nothing', async () => {
    const apply = store().groupApplies.find((a) => a.fromUserId === ZHAO.userId)!;
    // A group delete matches no branch of the handler, so it resolves without a request.
    await handleSystemNotificationAction('g', 'delete', { type: 'group', applyId: apply.applyId });
    expect(sent()).toEqual([]);
    await handleSystemNotificationAction('g', 'accept', { type: 'group', applyId: apply.applyId, groupId: apply.groupId });
    expect(sent()).toEqual([['POST', '/group/applyAgree', JSON.stringify({ apply_id: apply.applyId })]]);
    expect(apply.handleResult).toBe(1);
    // Drops the recorded accept, so the next list holds the reject alone. That reject is refused
    // because the application was accepted just above, yet it was still sent.
    fx.clear();
    await expect(handleSystemNotificationAction('g', 'reject', { type: 'group', applyId: apply.applyId })).rejects.toThrow('该申请已处理');
    expect(sent()).toEqual([['POST', '/group/applyReject', JSON.stringify({ apply_id: apply.applyId })]]);
  });
});

describe('without an application', () => {
  // The id check runs before the type is looked at, which is why accept on a system card throws
  // too, although with an id it would send nothing.
  it.each([
    ['accept', 'friend'],
    ['reject', 'group'],
    ['accept', 'system'],
    ['delete', 'friend'],
  ])('%s on a %s card fails with 申请记录 ID 丢失，无法处理 and sends nothing', async (action, type) => {
    await expect(handleSystemNotificationAction('c', action, { type, applyId: '' })).rejects.toThrow(MISSING_APPLY_ID);
    expect(sent()).toEqual([]);
  });

  // These pass the id check, either by having an id or by not needing one, and then match no
  // branch.
  it.each([
    ['delete', { type: 'group' }],
    ['delete', { type: 'system', applyId: '5' }],
    ['message', { type: 'friend', applyId: '5' }],
    ['accept', { type: 'robot', applyId: '5' }],
  ])('%s on %j sends nothing', async (action, extra) => {
    await handleSystemNotificationAction('c', action, extra);
    expect(sent()).toEqual([]);
  });
});
