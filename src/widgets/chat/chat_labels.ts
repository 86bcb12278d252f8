// How the chat names a model: by its display name, and in tags by its maker's part of the id.
import type { ModelConfig } from '../../core/models/chat_models';

export function modelName(model: ModelConfig): string {
  return model.name ?? model.id;
}

/** The part of a model id before its first "-", in upper case: "deepseek-chat-v3" gives "DEEPSEEK". */
export function modelTag(modelId: string): string {
  return (modelId.split('-')[0] ?? '').toUpperCase();
}
