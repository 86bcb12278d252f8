// The chat's composer: a growing text field with a round send button, the "AI is thinking..." banner
// with Stop while a reply streams, and the keyboard hint. Enter sends, Shift+Enter breaks the line,
// and neither does anything while an input method is still composing (Chinese and Japanese input).
// On a touch device without a keyboard, Enter breaks the line and the send button sends.
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import SendIcon from '@mui/icons-material/Send';
import StopIcon from '@mui/icons-material/Stop';
import {
  Box,
  Chip,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { memo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { platform } from '../../platform';
import { useRouteOrNull } from '../../toolkit/navigator';
import { useBottomClearance } from '../../toolkit/transient_bars';

export interface ChatInputProps {
  readonly onSend: (text: string) => void;
  readonly onStop: () => void;
  readonly streaming: boolean;
  readonly enabled: boolean;
  /** Given only while there is no session: a tap on the field makes one. */
  readonly onCreate?: () => void;
  /** The session's messages are still being read: the field takes text, nothing is sent yet. */
  readonly waiting?: boolean;
}

export const INPUT_HINT = 'Type your message...';
export const INPUT_HINT_NO_SESSION = 'Tap here to create a new chat';
export const KEYBOARD_HINT = 'Press Enter to send, Shift+Enter for new line';
export const THINKING_BANNER = 'AI is thinking...';
export const STOP = 'Stop';

/** The key codes of a keyboard's own Enter keys; a screen keyboard reports none. */
const PHYSICAL_ENTER = new Set(['Enter', 'NumpadEnter']);

/**
 * Whether a key press is the Enter that sends: not with Shift, not while an input method composes,
 * and on a touch-only device only from a keyboard plugged in (the screen keyboard's Enter breaks the
 * line there).
 */
export function isSendKey(
  event: { key: string; shiftKey: boolean; isComposing: boolean; keyCode: number; code?: string },
  device: { touchOnly: boolean } = { touchOnly: false },
): boolean {
  // Some browsers report the Enter that confirms a composition as keyCode 229 after compositionend.
  if (event.key !== 'Enter' || event.shiftKey || event.isComposing || event.keyCode === 229) return false;
  return !device.touchOnly || PHYSICAL_ENTER.has(event.code ?? '');
}

/** Drawn again only when its props change: a growing reply above it leaves it alone. */
export const ChatInput = memo(function ChatInput({
  onSend,
  onStop,
  streaming,
  enabled,
  onCreate,
  waiting = false,
}: ChatInputProps): ReactNode {
  const [text, setText] = useState('');
  const [touchOnly] = useState(() => platform().inputDevices.touchOnly());
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const route = useRouteOrNull();
  // Message bars sit above the composer, not over the send button.
  useBottomClearance(boxRef, route?.isVisible ?? true);
  const empty = text.trim() === '';
  const canSend = !empty && enabled && !streaming && !waiting;

  const sendMessage = (): void => {
    const trimmed = text.trim();
    if (trimmed === '' || !enabled || streaming || waiting) return;
    onSend(trimmed);
    setText('');
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const { key, shiftKey, keyCode, code } = event;
    const composing = event.nativeEvent.isComposing;
    if (!isSendKey({ key, shiftKey, keyCode, code, isComposing: composing }, { touchOnly })) return;
    event.preventDefault();
    sendMessage();
  };

  return (
    <Box
      ref={boxRef}
      data-testid="chat-input"
      sx={{ px: 2, pt: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}
    >
      {streaming && (
        <Box
          data-testid="chat-streaming-banner"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            mb: 1,
            px: 1.5,
            py: 0.75,
            borderRadius: 3,
            bgcolor: '#E3F2FD',
          }}
        >
          <CircularProgress size={14} thickness={5} />
          <Typography sx={{ fontSize: 13, color: '#1565C0', flex: 1 }}>{THINKING_BANNER}</Typography>
          <Chip
            size="small"
            icon={<StopIcon sx={{ fontSize: 16 }} />}
            label={STOP}
            onClick={onStop}
            sx={{ bgcolor: '#FFEBEE', color: '#C62828', '& .MuiChip-icon': { color: '#C62828' } }}
          />
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        <Box
          sx={{ flex: 1, minWidth: 0, cursor: enabled ? undefined : 'pointer' }}
          data-testid="chat-input-field"
          onClick={enabled ? undefined : onCreate}
        >
          <TextField
            inputRef={inputRef}
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={onKeyDown}
            placeholder={enabled ? INPUT_HINT : INPUT_HINT_NO_SESSION}
            disabled={!enabled}
            multiline
            minRows={1}
            fullWidth
            size="small"
            sx={{
              pointerEvents: enabled ? undefined : 'none',
              '& .MuiOutlinedInput-root': {
                borderRadius: '24px',
                bgcolor: 'background.paper',
                py: '10px',
                px: 2,
              },
              // One line high at first: the field pads itself, not the text inside it.
              '& .MuiOutlinedInput-input': { p: 0, lineHeight: 1.5 },
            }}
            slotProps={{
              htmlInput: {
                'aria-label': INPUT_HINT,
                autoCapitalize: 'sentences',
                enterKeyHint: touchOnly ? 'enter' : 'send',
                // Takes no input while a reply streams, but keeps the focus for the next message.
                readOnly: streaming,
              },
              input: {
                startAdornment:
                  !enabled && onCreate !== undefined ? (
                    <InputAdornment position="start">
                      <AddCircleOutlineIcon fontSize="small" />
                    </InputAdornment>
                  ) : undefined,
              },
            }}
          />
        </Box>
        <IconButton
          aria-label="Send"
          data-testid="chat-send"
          disabled={!canSend}
          onClick={sendMessage}
          size="small"
          sx={{
            width: 40,
            height: 40,
            mb: '2px',
            bgcolor: canSend ? '#2196F3' : '#E0E0E0',
            color: '#FFFFFF',
            boxShadow: canSend ? 2 : 0,
            '&:hover': { bgcolor: canSend ? '#1E88E5' : '#E0E0E0' },
            '&.Mui-disabled': { bgcolor: '#E0E0E0', color: '#FFFFFF' },
          }}
        >
          {streaming ? (
            <CircularProgress size={16} sx={{ color: '#9E9E9E' }} />
          ) : (
            <SendIcon sx={{ fontSize: 18 }} />
          )}
        </IconButton>
      </Box>
      <Typography sx={{ mt: 0.5, fontSize: 11, color: '#9E9E9E', textAlign: 'center' }}>
        {KEYBOARD_HINT}
      </Typography>
    </Box>
  );
});
