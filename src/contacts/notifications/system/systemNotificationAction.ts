// What the chat area does for an action on a system-notification card: agree to or reject the
// friend or group application on the business server, or delete a handled friend application's
// record. The answer is the server's: a refusal fails the action with the server's message. An
// accepted friend is a friend again: they leave the deleted-friends list.
import { unmarkFriendDeleted } from '../../../core/chatCache/chatDb';
import { field, textOf } from '../../../core/common/looseRecords';
import { applyAgree, applyDelete, applyReject } from '../../../core/rest/friendApi';
import { groupApplyAgree, groupApplyReject } from '../../../core/rest/groupApi';

export const MISSING_APPLY_ID = '申请记录 ID 丢失，无法处理';

export interface ApplicationRequests {
  applyAgree(applyId: string, remark: string): Promise<unknown>;
  applyReject(applyId: string): Promise<unknown>;
  applyDelete(applyId: string): Promise<unknown>;
  groupApplyAgree(applyId: string): Promise<unknown>;
  groupApplyReject(applyId: string): Promise<unknown>;
  unmarkFriendDeleted(userId: string): void;
}

export const applicationRequests: ApplicationRequests = {
  applyAgree: (applyId, remark) => applyAgree(applyId, remark),
  applyReject: (applyId) => applyReject(applyId),
  applyDelete: (applyId) => applyDelete(applyId),
  groupApplyAgree: (applyId) => groupApplyAgree(applyId),
  groupApplyReject: (applyId) => groupApplyReject(applyId),
  unmarkFriendDeleted,
};

/**
 * Carries out a card's action; completes when the request has. An accept, a reject, and a delete of
 * a friend card need the application's id. Other types and actions send nothing.
 */
export async function handleSystemNotificationAction(_cardId: string, action: string, extra: unknown, requests: ApplicationRequests = applicationRequests): Promise<void> {
  const type = textOf(field(extra, 'type'));
  const applyId = textOf(field(extra, 'applyId')).trim();
  const needsId = action === 'accept' || action === 'reject' || (action === 'delete' && type === 'friend');
  if (needsId && applyId === '') throw new Error(MISSING_APPLY_ID);
  if (type === 'friend') {
    if (action === 'accept') {
      await requests.applyAgree(applyId, '');
      const applicant = textOf(field(extra, 'userId'));
      if (applicant !== '') requests.unmarkFriendDeleted(applicant);
    } else if (action === 'reject') {
      await requests.applyReject(applyId);
    } else if (action === 'delete') {
      await requests.applyDelete(applyId);
    }
  } else if (type === 'group') {
    if (action === 'accept') await requests.groupApplyAgree(applyId);
    else if (action === 'reject') await requests.groupApplyReject(applyId);
  }
}
