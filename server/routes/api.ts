// Every REST route under /api. A new area adds its module and lists it here.
import { publicRoute, type Route } from '../http/router';
import { aiRoutes } from './ai';
import { authRoutes } from './auth';
import { callRoutes } from './calls';
import { contactRoutes } from './contacts';
import { gifRoutes } from './gifs';
import { conversationRoutes } from './conversations';
import { groupRoutes } from './groups';
import { keyRoutes } from './keys';
import { mediaRoutes } from './media';
import { messageRoutes } from './messages';
import { privacyRoutes } from './privacy';
import { pushRoutes } from './push';
import { receiptRoutes } from './receipts';
import { linkedDeviceRoutes } from './linkedDevices';
import { sharedRecordRoutes } from './lists';
import { pairingRoutes } from './pairing';
import { passkeyRoutes } from './passkeys';
import { userRoutes } from './users';

/**
 * Joins the areas' routes into one flat list. Paths are written without the prefix: '/ai/mention'
 * in a module is requested as /api/ai/mention. A module that is imported but not spread here
 * contributes no routes.
 */
export function apiRoutes(): Route[] {
  // The health route is public, so it answers without a token and also tells which mode the server
  // runs in. Entries are only concatenated, neither sorted nor checked for duplicates.
  return [
    publicRoute('GET', '/health', (req) => ({ ok: true, mode: req.app.settings.mode })),
    ...authRoutes(),
    ...userRoutes(),
    ...keyRoutes(),
    ...passkeyRoutes(),
    ...pairingRoutes(),
    ...linkedDeviceRoutes(),
    ...conversationRoutes(),
    ...receiptRoutes(),
    ...mediaRoutes(),
    ...messageRoutes(),
    ...groupRoutes(),
    ...privacyRoutes(),
    ...contactRoutes(),
    ...aiRoutes(),
    ...callRoutes(),
    ...pushRoutes(),
    ...gifRoutes(),
    ...sharedRecordRoutes(),
  ];
}
