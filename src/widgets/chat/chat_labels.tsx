// How the chat names a model: by its display name, and in tags by its maker's part of the id.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import type { ModelConfig } from '../../core/models/chat_models';

export function modelName(model: ModelConfig): string {
  return model.name ?? model.id;
}

/** The part of a model id before its first "-", in upper case: "deepseek-chat-v3" gives "DEEPSEEK". */
export function modelTag(modelId: string): string {
  return (modelId.split('-')[0] ?? '').toUpperCase();
}

const TAG_TONES = {
  blue: { bgcolor: '#E3F2FD', color: '#1565C0' },
  grey: { bgcolor: '#EEEEEE', color: '#757575' },
} as const;

/** The small tag naming a model's maker, on a bubble (blue) or a session row (grey). */
export function ModelTag({ modelId, tone }: { modelId: string; tone: keyof typeof TAG_TONES }): ReactNode {
  return (
    <Box
      component="span"
      sx={{ fontSize: 10, fontWeight: 600, px: 0.75, borderRadius: 1, ...TAG_TONES[tone] }}
    >
      {modelTag(modelId)}
    </Box>
  );
}
