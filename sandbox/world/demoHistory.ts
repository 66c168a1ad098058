// The demo accounts' chat history on the IM server: a few days of one-to-one and group messages
// with realistic send times and read states (some still unread for 林晓), and the service accounts'
// welcome messages. Seeded quietly: nobody is told and nothing waits as offline messages.
import type { ImState } from '../im/state';
import { groupConversationID, singleConversationID } from '../im/state';
import { textMessage } from '../im/messages';
import { DEMO_ACCOUNTS } from '../business/seed';
import type { SocialStore } from '../business/routes/socialStore';
import { SERVICE_ACCOUNT_ID, NOTICE_ACCOUNT_ID } from './serviceAccounts';

/**
 * All offsets below are in milliseconds, the unit of Date.now(), so they can be subtracted from it
 * directly.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * ago counts back from the seeding moment, so a larger value is an older message: 26 * MINUTE
 * comes before 25 * MINUTE.
 */
type Line = { from: string; text: string; ago: number };

/**
 * One now is taken per run and shared by every send and read time, so the gaps between messages
 * stay exact. The groups must already be in the store, since their ids are looked up there by
 * name.
 */
export function seedDemoHistory(im: ImState, store: SocialStore, now = Date.now()): void {
  // The scenes depend on the order of DEMO_ACCOUNTS: reordering the seed accounts would put these
  // lines in the wrong mouths.
  const [a, b, c, d] = DEMO_ACCOUNTS.map((account) => account.userId);
  // An unknown name gives '', which is falsy, so the block for that group is skipped instead of
  // sending to a group that does not exist.
  const groupNamed = (name: string) => [...store.groups.values()].find((g) => g.groupName === name)?.openimGroupId ?? '';

  // Callers pass either recvID or groupID. Within each conversation the calls run from oldest to
  // newest; keep that order when adding lines.
  const say = (target: { recvID?: string; groupID?: string }, line: Line) =>
    im.sendMessage(line.from, { ...target, message: textMessage(line.text) }, { sendTime: now - line.ago });
  const read = (userID: string, conversationID: string, ago: number) => im.markRead(userID, conversationID, now - ago);

  im.quietly(() => {
    // 陈一鸣 and 林晓: the last two messages are still unread for 林晓.
    const ab = singleConversationID(a, b);
    say({ recvID: a }, { from: b, text: '林晓，周三的评审会改到下午三点了', ago: 2 * DAY });
    say({ recvID: b }, { from: a, text: '好的，我把方案再过一遍', ago: 2 * DAY - 5 * MINUTE });
    read(b, ab, 2 * DAY - 4 * MINUTE);
    say({ recvID: a }, { from: b, text: '原型链接我发到产品群里了', ago: DAY });
    read(a, ab, DAY - 10 * MINUTE);
    say({ recvID: b }, { from: a, text: '收到，晚点看', ago: DAY - 9 * MINUTE });
    read(b, ab, DAY - 8 * MINUTE);
    say({ recvID: a }, { from: b, text: '今晚有空一起过一下交互细节吗？', ago: 26 * MINUTE });
    // At 25 minutes old this is the newest seeded message, ahead of the product group's last at 40
    // minutes, which puts this chat at the top of a's list.
    say({ recvID: a }, { from: b, text: '大概半小时就够', ago: 25 * MINUTE });

    // 王小雨 and 林晓: all read.
    const ac = singleConversationID(a, c);
    say({ recvID: a }, { from: c, text: '晓晓姐，周末的分享我来准备 PPT', ago: 3 * HOUR });
    read(a, ac, 3 * HOUR - 5 * MINUTE);
    say({ recvID: c }, { from: a, text: '太好了，谢谢小雨！', ago: 3 * HOUR - 4 * MINUTE });
    read(c, ac, 3 * HOUR - 2 * MINUTE);

    // 赵磊 and 陈一鸣.
    const bd = singleConversationID(b, d);
    say({ recvID: b }, { from: d, text: '周六梧桐山，你来吗？', ago: 2 * DAY + 3 * HOUR });
    read(b, bd, 2 * DAY + 2 * HOUR);
    say({ recvID: d }, { from: b, text: '来！带上我的新登山杖', ago: 2 * DAY + 2 * HOUR });
    read(d, bd, 2 * DAY + HOUR);

    const product = groupNamed('沐栈产品群');
    if (product) {
      const conv = groupConversationID(product);
      say({ groupID: product }, { from: b, text: '大家好，下周一发布 3.0.7，请各自确认负责的模块', ago: 5 * HOUR });
      say({ groupID: product }, { from: c, text: '收到，聊天记录搜索已经自测完了', ago: 4 * HOUR });
      say({ groupID: product }, { from: a, text: '辛苦了，发布前我们再开个短会', ago: 3 * HOUR + 30 * MINUTE });
      // All three have read up to 3 h 20 min ago, which covers the messages sent 5 h, 4 h and 3 h
      // 30 min ago.
      for (const user of [a, b, c]) read(user, conv, 3 * HOUR + 20 * MINUTE);
      say({ groupID: product }, { from: b, text: '林晓，发布说明麻烦你再看一眼', ago: 40 * MINUTE });
      // c catches up with the message sent 40 minutes ago but a does not, which leaves a with one
      // unread message here. The world test relies on that count.
      read(c, conv, 35 * MINUTE);
    }
    const hiking = groupNamed('周末登山群');
    if (hiking) {
      const conv = groupConversationID(hiking);
      say({ groupID: hiking }, { from: d, text: '这周六去梧桐山，早上七点地铁站集合', ago: DAY + 2 * HOUR });
      say({ groupID: hiking }, { from: b, text: '我报名！', ago: DAY + HOUR });
      say({ groupID: hiking }, { from: a, text: '我也去，记得带雨衣', ago: DAY + 30 * MINUTE });
      for (const user of [a, b, d]) read(user, conv, DAY);
    }
    const review = groupNamed('设计评审小组');
    if (review) {
      const conv = groupConversationID(review);
      say({ groupID: review }, { from: c, text: '新版会话列表的设计稿已更新，请大家评论', ago: 6 * HOUR });
      for (const user of [a, b, c]) read(user, conv, 5 * HOUR);
    }

    for (const user of [a, b, c, d]) {
      say({ recvID: user }, { from: SERVICE_ACCOUNT_ID, text: '您好，欢迎使用沐栈！遇到问题可以直接在这里留言，我们会尽快回复。', ago: 30 * DAY });
      // The welcome is read an hour after it was sent, so no account starts with an unread service
      // chat.
      read(user, singleConversationID(user, SERVICE_ACCOUNT_ID), 30 * DAY - HOUR);
    }
    // No read follows for this chat, unlike the welcomes above.
    say({ recvID: a }, { from: NOTICE_ACCOUNT_ID, text: '沐栈 3.0.7 即将发布：新增聊天记录搜索，消息同步更快更稳。', ago: 20 * HOUR });
  });
}
