// The client's own message modules: paging and read state, and sending (with the retry of a failed
// send). Forwarding and the other operations on one message keep their stand-ins until they are built.
import type { HomeContext } from '../context';
import type { ConversationOps } from '../conversations';
import { standInModules, type MessageModules } from '../messageModules';
import { createPaging } from './paging';
import { createSending } from './sending';

export function createMessageModules(ctx: HomeContext, ops: ConversationOps): Partial<MessageModules> {
  const paging = createPaging(ctx, ops);
  const sending = createSending(ctx, ops, paging);
  return {
    paging,
    sending,
    // A failed send is sent again here; the other operations on one message are not built yet.
    operations: { ...standInModules(ops, ctx.deps.showInfo).operations, handleRetryMessage: sending.handleRetryMessage },
    start() {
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
