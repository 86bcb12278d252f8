// The form in which the user names a new deck; its route yields the created deck, or nothing.
import CloseIcon from '@mui/icons-material/Close';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView } from '../../core/scroll/custom_scroll_behavior';
import { FlashcardException, FlashcardService } from '../../core/services/flashcard_service';
import { useRoute } from '../../toolkit/navigator';
import { flashcardErrorText } from '../../widgets/flashcards/flashcard_error_text';
import { useFlashcardTexts } from '../../widgets/flashcards/flashcard_texts';

/** The name field's check: a name of blanks only fails. */
export function deckNameError(name: string, required: string): string | undefined {
  // Returns the caller's text instead of holding one, so the check stays free of any language;
  // undefined means the name passes.
  return name.trim() === '' ? required : undefined;
}

/**
 * Keeps both fields as typed and trims them only when sending. The button and the form's own
 * submit event both end in `handleSubmit`. Success pops the route with the deck, the close button
 * pops it with nothing, and a failure leaves the page open with the input in place.
 */
export function CreateDeckScreen(): ReactNode {
  const texts = useFlashcardTexts();
  const route = useRoute();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [nameError, setNameError] = useState<string | undefined>(undefined);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  // Doubles `isSubmitting` because a ref changes at once, while state is seen only after the next
  // render: two submits within one render would both read `isSubmitting` as false.
  const submitting = useRef(false);
  const mounted = useRef(true);
  const descriptionRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set again here, not just by the initial value: strict mode runs the cleanup and then the
    // effect once more on the same refs. Without this line the ref would stay false and a created
    // deck would never close the page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleSubmit = async (): Promise<void> => {
    if (submitting.current) return;
    const error = deckNameError(name, texts.fcTitleRequired);
    // Written on a pass as well as on a failure, so the message of an earlier attempt goes once
    // the name is valid.
    setNameError(error);
    if (error !== undefined) return;
    // Takes the focus from whichever field holds it, which also puts away an on-screen keyboard.
    // The optional calls cover a page with no active element or one that has no `blur`.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Must be set before the await below, since that is where another submit could get in.
    submitting.current = true;
    setIsSubmitting(true);
    setErrorMessage(undefined);
    // Blanks only count as no description: "   " trims to the empty string and is sent as
    // undefined, while " Past forms " is sent as "Past forms".
    const trimmedDescription = description.trim();
    try {
      const deck = await FlashcardService.instance.createDeck(
        name.trim(),
        trimmedDescription === '' ? undefined : trimmedDescription,
      );
      // If the user closed the page while the request ran, the route is already gone and must not
      // be popped a second time. On success the lock stays set, so a page on its way out cannot
      // create another deck.
      if (mounted.current) route.pop(deck);
    } catch (failure) {
      // Frees the lock so that the same input can be sent again.
      submitting.current = false;
      if (!mounted.current) return;
      // The service's own message reads well alone, such as "Deck name already exists";
      // `flashcardErrorText` would add the exception's name and status to it.
      setErrorMessage(failure instanceof FlashcardException ? failure.message : flashcardErrorText(failure));
      setIsSubmitting(false);
    }
  };

  return (
    <Box
      data-testid="create-deck-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="close" onClick={() => route.pop()} sx={{ mr: 1 }}>
            <CloseIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            {texts.fcCreateDeck}
          </Typography>
        </Toolbar>
      </AppBar>
      <ScrollView data-testid="create-deck-scroll" sx={{ flex: 1 }}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. The
            // visible button lies outside the form element and therefore calls `handleSubmit` from
            // its own click handler.
            event.preventDefault();
            void handleSubmit();
          }}
          sx={{ p: 2, width: '100%', maxWidth: 640, mx: 'auto' }}
        >
          <Typography sx={{ color: 'text.secondary', mb: 2 }}>{texts.fcCreateDeckIntro}</Typography>
          <TextField
            fullWidth
            label={texts.fcDeckNameLabel}
            value={name}
            error={nameError !== undefined}
            helperText={nameError}
            onChange={(event) => {
              setName(event.target.value);
              // A request error speaks of the values that were sent, so it goes as soon as one of
              // them changes.
              setErrorMessage(undefined);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                // This is the form's only single-line input, so Enter would otherwise submit the
                // form; here it moves on to the description instead.
                event.preventDefault();
                descriptionRef.current?.focus();
              }
            }}
            slotProps={{ htmlInput: { enterKeyHint: 'next', 'data-testid': 'deck-name-field' } }}
            sx={{ mb: 2 }}
          />
          <TextField
            fullWidth
            multiline
            maxRows={3}
            minRows={1}
            label={texts.fcDeckDescriptionLabel}
            value={description}
            inputRef={descriptionRef}
            // A one-line description that wraps to three lines: its keyboard action is "done", and a
            // pasted line break becomes a space, as the deck list shows it on one run of lines.
            onChange={(event) => {
              // The two-character break stands first in the pattern so that it is matched whole:
              // "a\r\nb" becomes "a b" with one space, where matching each character alone would
              // give two.
              setDescription(event.target.value.replace(/\r\n|\r|\n/g, ' '));
              setErrorMessage(undefined);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                // Stops the multiline field from taking the line break; leaving the field then
                // ends the editing without sending the form.
                event.preventDefault();
                descriptionRef.current?.blur();
              }
            }}
            slotProps={{ htmlInput: { enterKeyHint: 'done', 'data-testid': 'deck-description-field' } }}
          />
          {errorMessage !== undefined ? (
            <Typography
              role="alert"
              data-testid="create-deck-error"
              sx={{ color: 'error.main', mt: 2, overflowWrap: 'anywhere' }}
            >
              {errorMessage}
            </Typography>
          ) : null}
        </Box>
      </ScrollView>
      <Box
        sx={{
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          width: '100%',
          maxWidth: 640,
          mx: 'auto',
        }}
      >
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={isSubmitting}
          data-testid="create-deck-submit"
          onClick={() => void handleSubmit()}
        >
          {isSubmitting ? <CircularProgress size={22} /> : texts.fcCreateDeck}
        </Button>
      </Box>
    </Box>
  );
}
