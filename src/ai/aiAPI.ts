// The assistant's endpoints. A mention may wait long for the model, so its
// time-out is longer than the client's default; so is a quick action's.
import { apiClient } from '../core/api/apiClient';
import type {
  AIActionRequest,
  AIActionResponse,
  AIMentionRequest,
  AIMentionResponse,
} from './aiTypes';

export const AI_MENTION_TIMEOUT_MS = 120000;
export const AI_ACTION_TIMEOUT_MS = 60000;

export const aiAPI = {
  postMention(request: AIMentionRequest): Promise<AIMentionResponse> {
    return apiClient.post<AIMentionResponse>('/ai/mention', request, {
      timeout: AI_MENTION_TIMEOUT_MS,
    });
  },

  postAction(request: AIActionRequest): Promise<AIActionResponse> {
    return apiClient.post<AIActionResponse>('/ai/action', request, {
      timeout: AI_ACTION_TIMEOUT_MS,
    });
  },

  /** true turns the assistant off for the whole account. */
  setOptout(optout: boolean): Promise<unknown> {
    return apiClient.patch('/user/ai_optout', { aiOptout: optout });
  },
};
