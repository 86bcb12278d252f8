// The list of the user's chat sessions: a header to make one and to fold or close the panel, then
// one row per session with its title, model, age and message count, and a confirmed delete.
import AddIcon from '@mui/icons-material/Add';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { ChatSession } from '../../core/models/chat_models';
import { useNavigator } from '../../toolkit/navigator';
import { ModelTag } from './chat_labels';
import { formatDate } from './chat_time_format';
import { ScrollView } from '../../core/scroll/custom_scroll_behavior';

export const SIDEBAR_TITLE = 'Chat Sessions';
export const COLLAPSE_SIDEBAR = 'Collapse sidebar';
/**
 * Serves twice on the add button, as its tooltip and as its aria-label, so changing the text
 * changes both. The collapse and close texts are used the same way.
 */
export const NEW_CHAT_TOOLTIP = 'New Chat';
export const CLOSE = 'Close';
export const NO_CHATS = 'No chats yet';
export const CREATE_FIRST = 'Create your first chat!';
/**
 * One text in three places: the tooltip and the aria-label of a row's delete button, and the title
 * of the dialog that button opens.
 */
export const DELETE_CHAT = 'Delete Chat';

/**
 * The panel keeps no state of its own: sessions, selection and layout come in here, and every
 * action goes back out through a callback.
 */
export interface ChatSessionSidebarProps {
  /**
   * Drawn in the order given, with no sorting here. Each id becomes a React key, so ids must be
   * unique within the list.
   */
  readonly sessions: readonly ChatSession[];
  /**
   * Only its id is compared with the rows, so a fresh object for the same session still marks its
   * row. When undefined, no row is marked.
   */
  readonly currentSession: ChatSession | undefined;
  readonly onSelect: (session: ChatSession) => void;
  readonly onCreate: () => void;
  /**
   * Called with the session's id only after the user has confirmed in the dialog, so the receiver
   * need not ask again.
   */
  readonly onDelete: (sessionId: string) => void;
  /**
   * Giving this callback is what makes the close button appear, whatever the value of docked.
   */
  readonly onClose?: () => void;
  readonly docked: boolean;
  /**
   * The collapse button needs both this callback and docked set to true; with either one lacking
   * it is left out.
   */
  readonly onToggleCollapse?: () => void;
}

/**
 * Lays a header over either an empty notice or the scrolling rows. Each row gets callbacks already
 * bound to its own session, so a SessionTile never has to know about the list or the current
 * session.
 */
export function ChatSessionSidebar(props: ChatSessionSidebarProps): ReactNode {
  const { sessions, currentSession, onSelect, onCreate, onDelete, onClose, docked, onToggleCollapse } = props;
  return (
    <Box
      data-testid="chat-sidebar"
      data-docked={docked ? 'true' : 'false'}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#FAFAFA',
        borderRight: '1px solid #E0E0E0',
        minWidth: 0,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1.5,
          py: 1,
          borderBottom: '1px solid #E0E0E0',
        }}
      >
        {docked && onToggleCollapse !== undefined && (
          <Tooltip title={COLLAPSE_SIDEBAR}>
            <IconButton size="small" aria-label={COLLAPSE_SIDEBAR} onClick={onToggleCollapse}>
              <ChevronLeftIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
        <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 600 }} noWrap>
          {SIDEBAR_TITLE}
        </Typography>
        <Tooltip title={NEW_CHAT_TOOLTIP}>
          <IconButton size="small" aria-label={NEW_CHAT_TOOLTIP} onClick={onCreate} sx={{ color: '#2196F3' }}>
            <AddIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        {onClose !== undefined && (
          <Tooltip title={CLOSE}>
            <IconButton size="small" aria-label={CLOSE} onClick={onClose}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {sessions.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 0.5,
            color: '#9E9E9E',
          }}
        >
          <ChatBubbleOutlineIcon sx={{ fontSize: 40 }} />
          <Typography sx={{ fontSize: 14 }}>{NO_CHATS}</Typography>
          <Typography sx={{ fontSize: 12 }}>{CREATE_FIRST}</Typography>
        </Box>
      ) : (
        // Built whole rather than virtualised: the list holds the first page of sessions (20) and
        // those made on this screen, fewer rows than a virtualiser would keep drawn around the view.
        <ScrollView role="list" sx={{ flex: 1 }} viewportStyle={{ padding: 8 }}>
          {sessions.map((session) => (
            <SessionTile
              key={session.id}
              session={session}
              selected={session.id === currentSession?.id}
              onTap={() => onSelect(session)}
              onDelete={() => onDelete(session.id)}
            />
          ))}
        </ScrollView>
      )}
    </Box>
  );
}

export interface SessionTileProps {
  readonly session: ChatSession;
  /**
   * Besides the highlight, this keeps the delete button shown without a hovering pointer.
   */
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly onDelete: () => void;
}

/**
 * One row, which holds its own hover state and runs the delete question itself. Being keyed by
 * session id, that state follows the session when rows are added or removed around it.
 */
export function SessionTile({ session, selected, onTap, onDelete }: SessionTileProps): ReactNode {
  const [hovered, setHovered] = useState(false);
  const navigator = useNavigator();
  // May be undefined; the count line is left out then and also for 0, so a session with 12
  // messages shows "12 messages" and an empty one shows nothing.
  const count = session.totalMessages;

  // Opens the dialog and waits for its answer before anything is deleted. The title and onDelete
  // are those of the render in which the button was clicked.
  const showDeleteConfirmation = async (): Promise<void> => {
    const confirmed = await navigator.showDialog<boolean>(() => <DeleteChatDialog title={session.title} />);
    // Compared strictly with true, so Cancel's false, or a dialog that ends with no answer, leaves
    // the session alone.
    if (confirmed === true) onDelete();
  };

  // The delete button sits beside the ButtonBase, not inside it, so clicking it does not also
  // select the session. An unselected row keeps a transparent border, so the row does not shift by
  // a pixel when selection changes.
  return (
    <Box
      role="listitem"
      data-testid={`session-tile-${session.id}`}
      aria-current={selected ? 'true' : undefined}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        mb: 0.5,
        borderRadius: 2,
        border: selected ? '1px solid #90CAF9' : '1px solid transparent',
        bgcolor: selected ? '#E3F2FD' : 'transparent',
      }}
    >
      <ButtonBase
        onClick={onTap}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'block',
          textAlign: 'left',
          px: 1.25,
          py: 1,
          borderRadius: 2,
        }}
      >
        <Typography
          sx={{
            fontSize: 14,
            fontWeight: selected ? 500 : 400,
            color: selected ? '#0D47A1' : 'text.primary',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {session.title}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5 }}>
          <ModelTag modelId={session.modelId} tone="grey" />
          <Typography component="span" sx={{ fontSize: 11, color: '#9E9E9E' }}>
            {formatDate(session.createdAt)}
          </Typography>
        </Box>
        {count !== undefined && count > 0 && (
          <Typography sx={{ fontSize: 11, color: '#9E9E9E', mt: 0.25 }}>{`${count} messages`}</Typography>
        )}
      </ButtonBase>
      {(hovered || selected) && (
        <Tooltip title={DELETE_CHAT}>
          <IconButton
            size="small"
            aria-label={DELETE_CHAT}
            onClick={() => void showDeleteConfirmation()}
            sx={{ color: '#E53935', m: 0.5 }}
          >
            <DeleteOutlineIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * The content of the delete question. It deletes nothing itself: each button pops the dialog with
 * a boolean, which becomes the result showDeleteConfirmation is waiting for.
 */
function DeleteChatDialog({ title }: { title: string }): ReactNode {
  const navigator = useNavigator();
  // Only the inner parts are returned, with no Dialog element around them. The message's pre-line
  // style is what turns its two newlines into a blank line, and a long unbroken title wraps
  // instead of overflowing.
  return (
    <>
      <DialogTitle>{DELETE_CHAT}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {`Are you sure you want to delete "${title}"?\n\nThis action cannot be undone.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>Cancel</Button>
        <Button color="error" onClick={() => navigator.pop(true)}>
          Delete
        </Button>
      </DialogActions>
    </>
  );
}
