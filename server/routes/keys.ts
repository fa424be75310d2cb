// Identity keys and their audit chains. Any signed-in user reads any user's key
// and chain; the backend never caches, so `fresh=1` changes nothing here.
import { auditChainView } from '../domain/auditTamper';
import { parseKeyUpload, publishKey } from '../domain/keys';
import { notFound } from '../http/errors';
import { objectBody, queryInteger } from '../http/input';
import { userRoute, type Route } from '../http/router';

export const AUDIT_PAGE_MAX = 100;

export function keyRoutes(): Route[] {
  return [
    userRoute('POST', '/keys', async (req) => {
      const upload = parseKeyUpload(objectBody(await req.json()));
      const { keyVersion } = publishKey(req.app, req.caller.user.id, upload, req.caller.session.id);
      return { keyVersion };
    }),

    userRoute('GET', '/keys/audit/:userId', (req) => {
      // Versions start at 1, so the default of 0 returns the chain from its first entry.
      const afterVersion = queryInteger(req.query, 'after_version', 0, 0, Number.MAX_SAFE_INTEGER);
      const limit = queryInteger(req.query, 'limit', AUDIT_PAGE_MAX, 1, AUDIT_PAGE_MAX);
      const remaining = auditChainView(req.app, req.params.userId!).filter(
        (entry) => entry.keyVersion > afterVersion,
      );
      // hasMore compares the entries left before the cut: three left with a limit of 2 gives true,
      // two left gives false.
      return { chain: remaining.slice(0, limit), hasMore: remaining.length > limit };
    }),

    userRoute('GET', '/keys/:userId', (req) => {
      const userId = req.params.userId!;
      // A key stored for a user who is no longer live answers the same `no_key` as a user who
      // never published one. The audit route above makes no such check.
      const key = req.app.world.liveUser(userId) ? req.app.world.keys.get(userId) : undefined;
      if (!key) throw notFound('This user has no published key.', 'no_key');
      return { publicKey: key.publicKey, keyId: key.keyId, keyVersion: key.keyVersion };
    }),
  ];
}
