// The assistant's endpoints: mention, quick action, rewrite, the account's
// opt-out, and the sealed memory snapshots (per caller and conversation; the
// backend stores the ciphertext as given and never opens it).
import type { App } from '../app';
import {
  ACTION_LANGUAGES,
  actionResult,
  afterDelay,
  answerQuestion,
  blocklistOf,
  countRequest,
  fixturePng,
  mentionConversation,
  postAiMessage,
  QUICK_ACTIONS,
  readScriptedDelta,
  requireAssistantAllowed,
  REWRITE_LANGUAGES,
  REWRITE_TONES,
  rewriteResult,
} from '../domain/assistant';
import { memberConversation } from '../domain/messages';
import { looksSealed } from '../domain/sealed';
import { badRequest, conflict, notFound } from '../http/errors';
import { objectBody, requireBoolean, requireString, type JsonObject } from '../http/input';
import { publicRoute, RawReply, userRoute, type Route } from '../http/router';

/**
 * The line break keeps the two ids apart: without it, 'a' + 'bc' and 'ab' + 'c' would give the
 * same key. With the user id in front, two members of one chat have separate snapshots.
 */
const snapshotKey = (userId: string, conversationId: string): string =>
  `${userId}\n${conversationId}`;

/**
 * Reads a field that must be one of a fixed set. A missing or non-string value gets the same 400
 * as an unknown one, and the message lists the allowed values.
 */
function oneOf<T extends string>(body: JsonObject, key: string, allowed: readonly T[]): T {
  const value = body[key];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw badRequest(`"${key}" must be one of ${allowed.join(', ')}.`);
  }
  // The cast holds because the value was just found in `allowed`.
  return value as T;
}

const FIXTURE_NAME = 'fixture.png';
/**
 * Filled by the first image request and then kept at module level, so apps running in the same
 * process share it.
 */
let fixture: Buffer | null = null;

/**
 * Absolute, because it is posted as the content of an image message. The path has to stay in step
 * with the public `/ai-images/:name` route below.
 */
function imageUrl(app: App): string {
  return `${app.settings.publicOrigin}/api/ai-images/${FIXTURE_NAME}`;
}

export function aiRoutes(): Route[] {
  return [
    userRoute('POST', '/ai/mention', async (req) => {
      const body = objectBody(await req.json());
      const { app } = req;
      const callerId = req.caller.user.id;
      // Chat and recipient are checked before the action is read, so a wrong conversation is
      // reported ahead of a wrong action.
      const conversation = mentionConversation(
        app,
        callerId,
        requireString(body, 'conversationId'),
        requireString(body, 'recipientUserId'),
      );
      const action = oneOf(body, 'action', ['ask', 'summarize'] as const);
      const question = action === 'ask' ? requireString(body, 'question') : null;
      // Only the number of context messages matters; anything that is not an array counts as 0 and
      // is not refused.
      const contextCount = Array.isArray(body.contextMessages) ? body.contextMessages.length : 0;
      // Comes after the validation, so a malformed request is not counted.
      countRequest(app, callerId, 'mention');
      const answer = answerQuestion(question, contextCount, blocklistOf(body));
      const script = app.world.aiScript;
      // 'silent' skips only the chat message; the memory delta further down is still returned.
      if (script.mode !== 'silent') {
        const image = answer.image || script.mode === 'image';
        // The answer is posted from a callback, so the HTTP reply does not wait for it.
        afterDelay(app, () => {
          // The conversation can disappear during the delay; posting is then dropped.
          if (!app.world.conversations.has(conversation.id)) return;
          postAiMessage(
            app,
            conversation,
            image ? imageUrl(app) : answer.text,
            image ? 'image' : 'text',
          );
        });
      }
      const memoryDelta = readScriptedDelta(app, answer.memoryDelta);
      // Without a delta the key is left out altogether, not sent as null.
      return memoryDelta ? { memoryDelta } : {};
    }),

    userRoute('POST', '/ai/action', async (req) => {
      const body = objectBody(await req.json());
      const { app } = req;
      requireAssistantAllowed(app, req.caller.user.id);
      const action = oneOf(body, 'action', QUICK_ACTIONS);
      const targetText = requireString(body, 'targetText');
      // Trimming serves only this check; the text is passed on with its spaces.
      if (targetText.trim() === '') throw badRequest('"targetText" must not be blank.');
      // The language is required for `translate` alone. For other actions a `targetLang` in the
      // body is ignored, even an invalid one.
      const targetLang =
        action === 'translate' ? oneOf(body, 'targetLang', ACTION_LANGUAGES) : null;
      countRequest(app, req.caller.user.id, 'action');
      return { result: actionResult(app, action, targetText, targetLang) };
    }),

    userRoute('POST', '/ai/rewrite', async (req) => {
      const body = objectBody(await req.json());
      const { app } = req;
      requireAssistantAllowed(app, req.caller.user.id);
      const text = requireString(body, 'text');
      const tone = oneOf(body, 'tone', REWRITE_TONES);
      // 'translate' with 'Korean' gives "(translate Korean) ciao"; 'formal' needs no language,
      // gets null and gives "(formal) ciao".
      const language =
        tone === 'translate' ? oneOf(body, 'targetLanguage', REWRITE_LANGUAGES) : null;
      countRequest(app, req.caller.user.id, 'rewrite');
      return { rewrittenText: rewriteResult(text, tone, language) };
    }),

    userRoute('GET', '/user/ai_optout', (req) => ({
      aiOptout: req.app.world.aiOptouts.get(req.caller.user.id) === true,
    })),

    userRoute('PATCH', '/user/ai_optout', async (req) => {
      const aiOptout = requireBoolean(objectBody(await req.json()), 'aiOptout');
      // Opting back in stores false and keeps the entry; the GET above reads a missing entry and
      // false alike.
      req.app.world.aiOptouts.set(req.caller.user.id, aiOptout);
      return { aiOptout };
    }),

    userRoute('GET', '/ai/memory/:conversationId', (req) => {
      const conversation = memberConversation(
        req.app.world,
        req.params.conversationId!,
        req.caller.user.id,
      );
      const stored = req.app.world.aiMemorySnapshots.get(
        snapshotKey(req.caller.user.id, conversation.id),
      );
      if (!stored) throw notFound('No memory snapshot.');
      return { ciphertext: stored.ciphertext, version: stored.version };
    }),

    userRoute('PUT', '/ai/memory/:conversationId', async (req) => {
      const { world } = req.app;
      const conversation = memberConversation(
        world,
        req.params.conversationId!,
        req.caller.user.id,
      );
      const body = objectBody(await req.json());
      // Judges the form only, since nothing here can open the envelope.
      if (!looksSealed(body.ciphertext)) {
        throw badRequest('"ciphertext" must be a sealed envelope.', 'not_sealed');
      }
      const version = body.version;
      // JSON text such as 1e999 parses to Infinity. Once stored, it would make each later version
      // conflict.
      if (typeof version !== 'number' || !Number.isFinite(version)) {
        throw badRequest('"version" must be a number.');
      }
      const key = snapshotKey(req.caller.user.id, conversation.id);
      const stored = world.aiMemorySnapshots.get(key);
      // A version must be strictly higher than the stored one: with 5 stored, 5 gets a 409
      // carrying `serverVersion: 5` and 6 is accepted. The first snapshot may have any finite
      // version. No await separates this check from the `set`, so two uploads cannot both pass on
      // the same stored version.
      if (stored && version <= stored.version) {
        throw conflict('version_conflict', 'A newer snapshot is stored.', {
          serverVersion: stored.version,
        });
      }
      world.aiMemorySnapshots.set(key, { ciphertext: body.ciphertext, version });
      return { version };
    }),

    userRoute('DELETE', '/ai/memory/:conversationId', (req) => {
      const conversation = memberConversation(
        req.app.world,
        req.params.conversationId!,
        req.caller.user.id,
      );
      // Works the same when nothing is stored. The version goes with the snapshot, so the next
      // upload may start again from a lower number.
      req.app.world.aiMemorySnapshots.delete(snapshotKey(req.caller.user.id, conversation.id));
      return { success: true };
    }),

    // The generated picture of the scripted assistant: public, like avatars.
    publicRoute('GET', '/ai-images/:name', (req) => {
      if (req.params.name !== FIXTURE_NAME) throw notFound();
      fixture ??= fixturePng();
      return new RawReply(200, fixture, {
        'Content-Type': 'image/png',
        'Cache-Control': 'public, max-age=3600',
        'X-Content-Type-Options': 'nosniff',
      });
    }),
  ];
}
