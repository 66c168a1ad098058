// The client's own message modules: paging and read state, sending, forwarding, and the operations
// on one message (recall, delete, retry), over one memory of the messages the user deleted.
import type { HomeContext } from '../context';
import type { ConversationOps } from '../conversations';
import type { MessageModules } from '../messageModules';
import { createDeletedMessages } from './deletedMessages';
import { createForwarding } from './forwarding';
import { createOperations } from './operations';
import { createPaging } from './paging';
import { createSending } from './sending';

export function createMessageModules(ctx: HomeContext, ops: ConversationOps): Partial<MessageModules> {
  const deleted = createDeletedMessages(ctx);
  const paging = createPaging(ctx, ops, deleted);
  const sending = createSending(ctx, ops, paging);
  const forwarding = createForwarding(ctx, ops, sending);
  const operations = createOperations(ctx, ops, sending, forwarding, deleted);
  return {
    paging,
    sending,
    forwarding,
    operations,
    start() {
      // Each start reads the account's deletions anew.
      deleted.reset();
      paging.start();
      sending.start();
      const life = ctx.life;
      // What was kept for pictures and videos being sent goes with the controller's life.
      life.disposers.push(() => ctx.work.localMedia.releaseAll());
    },
    afterOpen: (id) => sending.showFriendship(id),
    tabsDropped(ids) {
      paging.tabsDropped(ids);
      ctx.work.localMedia.releaseConversations(ids);
    },
  };
}
