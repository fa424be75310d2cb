// The assistant's endpoints. The assistant is not available in this build:
// every request rejects at once with AI_NOT_AVAILABLE, which callers report
// through their normal failure path.
import type {
  AIActionRequest,
  AIActionResponse,
  AIMentionRequest,
  AIMentionResponse,
} from './aiTypes';

export const AI_NOT_AVAILABLE = 'AI_NOT_AVAILABLE';

/** Whether the assistant can be offered at all; screens keep the browser's own menus while it cannot. */
export const AI_ASSISTANT_AVAILABLE = false;

export class AiUnavailableError extends Error {
  constructor() {
    super(AI_NOT_AVAILABLE);
    this.name = 'AiUnavailableError';
  }
}

export const aiAPI = {
  postMention(request: AIMentionRequest): Promise<AIMentionResponse> {
    void request;
    return Promise.reject(new AiUnavailableError());
  },

  postAction(request: AIActionRequest): Promise<AIActionResponse> {
    void request;
    return Promise.reject(new AiUnavailableError());
  },
};
