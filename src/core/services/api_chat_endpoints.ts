// The AI chat operations of the REST client, loaded with the chat screen.
import { isAxiosError } from 'axios';
import { ApiConstants } from '../constants/api_constants';
import {
  ChatSession,
  MessagesResponse,
  ModelsResponse,
  SessionsResponse,
  type CreateSessionRequest,
  type UpdateSessionRequest,
} from '../models/chat_models';
import {
  ApiException,
  CHAT_MESSAGES_LIMIT,
  CHAT_SESSIONS_LIMIT,
  isAccepted,
  type ApiCore,
} from './api_common';

/**
 * A status outside 200 and 201 throws inside the callback. That ApiException is no transport
 * failure, so retryRequest passes it on unchanged after one attempt. The client lets any 2xx
 * through, so a 204 ends here as "Failed to get chat models: 204".
 */
export async function getChatModels(core: ApiCore): Promise<ModelsResponse> {
  return core.retryRequest(async () => {
    const response = await core.client().get<unknown>(ApiConstants.chatV2Models);
    if (!isAccepted(response.status)) throw new ApiException(`Failed to get chat models: ${response.status}`);
    return ModelsResponse.fromJson(response.data);
  });
}

/** The first page of sessions only; nothing asks for more. */
export async function getChatSessions(core: ApiCore): Promise<SessionsResponse> {
  return core.retryRequest(async () => {
    // The request sits inside the callback, so each attempt sends a fresh one with the same query,
    // and archived sessions stay out of the answer.
    const response = await core.client().get<unknown>(ApiConstants.chatV2Sessions, {
      params: { limit: CHAT_SESSIONS_LIMIT, offset: 0, include_archived: false },
    });
    if (!isAccepted(response.status)) {
      throw new ApiException(`Failed to get chat sessions: ${response.status}`);
    }
    return SessionsResponse.fromJson(response.data);
  });
}

/**
 * One attempt only: after a time-out or a 5xx the backend may have created the session already, and
 * a repeat would leave a second one behind.
 */
export async function createChatSession(core: ApiCore, request: CreateSessionRequest): Promise<ChatSession> {
  try {
    const response = await core.client().post<unknown>(ApiConstants.chatV2Sessions, request.toJson());
    if (!isAccepted(response.status)) {
      throw new ApiException(`Failed to create chat session: ${response.status}`);
    }
    return ChatSession.fromJson(response.data);
  } catch (error) {
    // With no retryRequest around the call, a transport failure has to be mapped here. The
    // ApiException thrown above and a failure while reading the body are not axios errors and pass
    // on as they are.
    throw isAxiosError(error) ? core.handleHttpError(error) : error;
  }
}

export async function updateChatSession(
  core: ApiCore,
  sessionId: string,
  request: UpdateSessionRequest,
): Promise<ChatSession> {
  // Unlike creation, this may be repeated: each attempt puts the same fields on the same session
  // id, so a second arrival does not add a session.
  return core.retryRequest(async () => {
    const response = await core
      .client()
      .put<unknown>(ApiConstants.chatV2SessionEndpoint(sessionId), request.toJson());
    if (!isAccepted(response.status)) {
      throw new ApiException(`Failed to update chat session: ${response.status}`);
    }
    return ChatSession.fromJson(response.data);
  });
}

export async function deleteChatSession(core: ApiCore, sessionId: string): Promise<void> {
  await core.retryRequest(async () => {
    const response = await core.client().delete<unknown>(ApiConstants.chatV2SessionEndpoint(sessionId));
    // A deletion may answer 204, which isAccepted refuses, so the two good statuses are spelled
    // out. The body is not read.
    if (response.status !== 200 && response.status !== 204) {
      throw new ApiException(`Failed to delete chat session: ${response.status}`);
    }
  });
}

/** The first 50 messages only; nothing asks for more. */
export async function getChatMessages(core: ApiCore, sessionId: string): Promise<MessagesResponse> {
  return core.retryRequest(async () => {
    const response = await core.client().get<unknown>(ApiConstants.chatV2MessagesEndpoint(sessionId), {
      params: { limit: CHAT_MESSAGES_LIMIT, offset: 0 },
    });
    // This runs before the body is read, so a 202 or 204 is reported by its status and not as a
    // parsing failure.
    if (!isAccepted(response.status)) {
      throw new ApiException(`Failed to get chat messages: ${response.status}`);
    }
    return MessagesResponse.fromJson(response.data);
  });
}
