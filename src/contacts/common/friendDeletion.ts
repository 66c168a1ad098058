// Ending a friendship, the same from every screen: the business server first (its refusal fails the
// deletion and nothing else changes), then the IM server's copy and the stored friend row (neither
// waited for, their failures ignored) and the deleted-friends list that later friend lists leave out.
// The screen then takes the conversation away (its host's deletion, or the window event).
import type { ContactsServices } from './contactsServices';

export type FriendDeletionServices = Pick<ContactsServices, 'deleteFriend' | 'deleteOpenIMFriend' | 'deleteChatFriendRow' | 'markFriendDeleted'>;

export async function deleteFriendEverywhere(services: FriendDeletionServices, userId: string): Promise<void> {
  await services.deleteFriend(userId);
  services.deleteOpenIMFriend(userId).catch(() => undefined);
  services.deleteChatFriendRow(userId).catch(() => undefined);
  services.markFriendDeleted(userId);
}
