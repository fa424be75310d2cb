// The draft rewrite: only the typed text goes to the server, no context.
import { apiClient } from '../core/api/apiClient';

export const AI_REWRITE_TIMEOUT_MS = 30000;

export interface AIRewriteRequest {
  text: string;
  tone: string;
  targetLanguage?: string;
}

export interface AIRewriteResponse {
  rewrittenText?: unknown;
}

export const aiRewriteAPI = {
  rewrite(request: AIRewriteRequest): Promise<AIRewriteResponse> {
    return apiClient.post<AIRewriteResponse>('/ai/rewrite', request, {
      timeout: AI_REWRITE_TIMEOUT_MS,
    });
  },
};
