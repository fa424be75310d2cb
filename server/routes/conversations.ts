// Conversations: the list, one record, the direct conversation of a pair,
// deleting (groups only change on the server), read and delivered marks, and
// history pages. Membership is checked on every request.
import {
  conversationList,
  openDirectConversation,
  toConversationRecord,
} from '../domain/conversations';
import { markConversationDelivered, markConversationRead } from '../domain/delivery';
import { deleteOrLeave, memberGroup } from '../domain/groups';
import { canSee, messagesIn, readInstant, toMessageRecord } from '../domain/messageView';
import { memberConversation } from '../domain/messages';
import { messageWire } from '../domain/wireNames';
import { queryInteger } from '../http/input';
import { userRoute, type Route } from '../http/router';

export const HISTORY_DEFAULT = 50;
export const HISTORY_MAX = 100;

export function conversationRoutes(): Route[] {
  return [
    userRoute('GET', '/conversations', (req) => conversationList(req.app, req.caller.user.id)),

    userRoute('GET', '/conversations/:id', (req) => {
      const conversation = memberConversation(req.app.world, req.params.id!, req.caller.user.id);
      return toConversationRecord(req.app, conversation, req.caller.user.id);
    }),

    userRoute('POST', '/conversations/:otherUserId', (req) => {
      const conversation = openDirectConversation(
        req.app,
        req.caller.user.id,
        req.params.otherUserId!,
      );
      return { conversationId: conversation.id };
    }),

    // Direct chats are hidden on the device only, so their DELETE changes nothing here.
    userRoute('DELETE', '/conversations/:id', async (req) => {
      const { user } = req.caller;
      const conversation = memberConversation(req.app.world, req.params.id!, user.id);
      if (conversation.groupId) {
        await deleteOrLeave(req.app, user.id, memberGroup(req.app, conversation.groupId, user.id));
      }
      return { success: true };
    }),

    // `platform` is informational; `clearPush` only concerns the phone's push outbox.
    userRoute('PUT', '/conversations/:id/read', (req) => {
      const conversation = memberConversation(req.app.world, req.params.id!, req.caller.user.id);
      markConversationRead(req.app, req.caller.user.id, conversation, req.caller.session.id);
      return { success: true };
    }),

    userRoute('PUT', '/conversations/:id/delivered', (req) => {
      const conversation = memberConversation(req.app.world, req.params.id!, req.caller.user.id);
      markConversationDelivered(req.app, req.caller.user.id, conversation);
      return { success: true };
    }),

    // The newest `limit` visible messages strictly between `after` and `before`, oldest first.
    userRoute('GET', '/conversations/:id/messages', (req) => {
      const { app } = req;
      const viewerId = req.caller.user.id;
      const conversation = memberConversation(app.world, req.params.id!, viewerId);
      const limit = queryInteger(req.query, 'limit', HISTORY_DEFAULT, 1, HISTORY_MAX);
      const after = readInstant(req.query.get('after'), 'after');
      const before = readInstant(req.query.get('before'), 'before');
      const matches = messagesIn(app.world, conversation.id).filter(
        (m) =>
          canSee(app.world, m, viewerId) &&
          (after === null || m.createdAt > after) &&
          (before === null || m.createdAt < before),
      );
      return matches
        .slice(-limit)
        .map((m) => messageWire(app.world, toMessageRecord(app, m, viewerId), 'history'));
    }),
  ];
}
