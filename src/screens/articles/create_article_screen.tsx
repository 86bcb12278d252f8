/*
 * Collects form state in one component and turns it into a stored article, using the rules module
 * for checks, counting and suggested titles. Typed and extracted text end in the same content
 * state, which validate checks and submit sends to the materials service, first to create the
 * article and then to segment it. Extraction goes through the workflow service, and its outcome
 * reaches the state only while the screen is mounted. The submitting and processing flags together
 * hide the Create button and show the progress row. A created article leaves by popping the route
 * or, once the screen has gone, through onCreatedAfterClose.
 */
import ClearIcon from '@mui/icons-material/Clear';
import DownloadIcon from '@mui/icons-material/Download';
import EditIcon from '@mui/icons-material/Edit';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import LinkIcon from '@mui/icons-material/Link';
import PublicIcon from '@mui/icons-material/Public';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  InputAdornment,
  MenuItem,
  Stack,
  Tab,
  Tabs,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { grey, red } from '@mui/material/colors';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ScrollView } from '../../core/scroll/custom_scroll_behavior';
import type { MaterialArticle, MaterialLibrary } from '../../core/models/article_models';
import type { DifyService } from '../../core/services/dify_service';
import { shownErrorText } from '../../core/services/error_text';
import type { MaterialsService } from '../../core/services/materials_service';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { PageBackButton } from '../../widgets/common/page_back_button';
import { platform } from '../../platform';
import type { PickedFile } from '../../platform/file_picker/file_picker';
import { debugPrint, describeError } from '../../platform/logger/logger';
import { useRoute } from '../../toolkit/navigator';
import { transientBars } from '../../toolkit/transient_bars';
import { useMountedRef } from '../auth/auth_parts';
import {
  ARTICLE_FILE_EXTENSIONS,
  MAX_ARTICLE_FILE_BYTES,
  extractedText,
  fileSizeText,
  fileTypeOf,
  isWebAddress,
  readingMinutes,
  titleFromContent,
  titleFromFileName,
  titleFromUrl,
  wordCount,
} from './create_article_rules';

/**
 * Shown by submit when segmentation returned at least one segment; otherwise submit shows a
 * warning that asks for segmentation by hand.
 */
export const ARTICLE_CREATED_AND_SEGMENTED = 'Article created and segmented successfully';

export interface CreateArticleScreenProps {
  readonly materialsService: MaterialsService;
  readonly difyService: DifyService;
  /**
   * An empty list hides the library selector, and the article is then created with a null library.
   */
  readonly libraries: readonly MaterialLibrary[];
  /** Hands over an article whose creation finished after the screen had closed. */
  readonly onCreatedAfterClose?: (article: MaterialArticle) => void;
}

type TabName = 'manual' | 'file' | 'url';
/**
 * The order here is the order of the tabs on screen.
 */
const TABS: readonly TabName[] = ['manual', 'file', 'url'];

/**
 * An absent or undefined entry means the field has no error. These messages sit under their
 * fields, while all other failures go to the ErrorBox.
 */
interface FieldErrors {
  readonly title?: string;
  readonly content?: string;
}

/**
 * Minutes are rounded up at 200 words each: 0 words give 0, 200 give 1, and 201 give 2.
 */
function WordCountRow({ content, texts }: { content: string; texts: AppLocalizations | null }): ReactNode {
  const words = wordCount(content);
  return (
    <Stack
      direction="row"
      data-testid="word-count-row"
      sx={{ justifyContent: 'space-between', color: grey[600], fontSize: 13, gap: 2, flexWrap: 'wrap' }}
    >
      <Typography component="span" sx={{ fontSize: 'inherit' }} data-testid="word-count">
        {`${texts?.createArticleWords ?? 'Words'}: ${words}`}
      </Typography>
      <Typography component="span" sx={{ fontSize: 'inherit' }} data-testid="reading-time">
        {`${texts?.createArticleReadingTime ?? 'Reading time'}: ${readingMinutes(words)} ${texts?.createArticleMinutes ?? 'min'}`}
      </Typography>
    </Stack>
  );
}

/**
 * Stays mounted with undefined text and draws nothing then, so the effect can notice when a
 * message arrives.
 */
function ErrorBox({ text }: { text: string | undefined }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // The box sits below the long fields; on a phone it would appear out of sight.
  useEffect(() => {
    // With block 'nearest' a box already in view does not move. The effect depends on the text, so
    // an equal message scrolls again only if it was cleared in between, as the extraction steps do
    // before they wait. The optional call covers environments without scrollIntoView.
    if (text !== undefined) box.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [text]);
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (text === undefined) return null;
  return (
    <Stack
      ref={box}
      role="alert"
      data-testid="create-error"
      direction="row"
      spacing={1}
      sx={{ p: 1.5, borderRadius: '8px', bgcolor: red[50], border: `1px solid ${red[200]}`, color: red[800] }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 20, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{text}</Typography>
    </Stack>
  );
}

/**
 * Adds an article from typed text, a file or a web page. One title, content, description and library
 * are shared by the three tabs; extraction puts its text into the content, where it can still be edited.
 * Closes with the created article.
 */
export function CreateArticleScreen({
  materialsService,
  difyService,
  libraries,
  onCreatedAfterClose,
}: CreateArticleScreenProps): ReactNode {
  const texts = useAppLocalizations();
  const route = useRoute();
  const mounted = useMountedRef();

  const [tab, setTab] = useState<TabName>('manual');
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [description, setDescription] = useState('');
  const [url, setUrl] = useState('');
  // The empty string means no library: it is the value of the selector's first item, and submit
  // turns it into null.
  const [libraryId, setLibraryId] = useState<string>('');
  const [file, setFile] = useState<PickedFile | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [processing, setProcessing] = useState(false);
  // One message shared by the three tabs. It survives a tab change and stays until a later step
  // replaces or clears it.
  const [error, setError] = useState<string>();
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // The latest title for steps that finish after a wait.
  const titleRef = useRef(title);
  // Written on each render, because an async step keeps the title of the render that started it.
  // Reading the ref lets pickFile and extractFromUrl see a title typed during the wait and leave
  // it alone.
  titleRef.current = title;

  const busy = submitting || processing;
  // Wraps state changes made after a wait, and drops them once the screen has closed. Use it only
  // for work that may be lost; submit checks mounted itself because a created article may not be.
  const update = (change: () => void): void => {
    if (mounted.current) change();
  };

  const changeTitle = (value: string): void => {
    setTitle(value);
    // Clears only this field's message; the other one stays until its own field is edited or
    // validate runs again.
    setFieldErrors((e) => ({ ...e, title: undefined }));
  };

  // Handles typing in the manual field and edits of extracted text, but only the manual tab
  // suggests a title. With an empty title, a first line "Rivers of the North" followed by enough
  // text to reach 51 characters sets that line as the title; at 50 characters nothing happens. A
  // title that is already filled is not replaced.
  const changeContent = (value: string): void => {
    setContent(value);
    setFieldErrors((e) => ({ ...e, content: undefined }));
    if (tab !== 'manual') return;
    const filled = titleFromContent(value, titleRef.current);
    if (filled !== undefined) setTitle(filled);
  };

  const pickFile = async (): Promise<void> => {
    try {
      const picked = await platform().filePicker.pickFile({ extensions: ARTICLE_FILE_EXTENSIONS });
      // A null pick keeps the earlier file and message as they were.
      if (picked === null) return;
      update(() => {
        setFile(picked);
        setError(undefined);
        // Only an empty title is filled: "my_trip-notes.v2.pdf" gives "my trip notes", as the name
        // is cut at its first dot.
        if (titleRef.current === '') setTitle(titleFromFileName(picked.name));
      });
    } catch (e) {
      update(() => setError(`Failed to pick file: ${shownErrorText(e)}`));
    }
  };

  const extractFromFile = async (): Promise<void> => {
    if (file === null) {
      setError('Please select a file first');
      return;
    }
    // The size comes with the pick: a file over the limit is refused before a byte of it is read.
    if (!(file.size <= MAX_ARTICLE_FILE_BYTES)) {
      // Exactly 5242880 bytes pass, one more is refused. The negated comparison also brings a NaN
      // size here, because NaN compares false with everything.
      setError('File size must be less than 5MB');
      return;
    }
    setProcessing(true);
    setError(undefined);
    try {
      // The name stands in when the pick carries no path.
      const path = file.path ?? file.name;
      // For the path "/docs/trip.pdf" this sends file_type "pdf" and filename "trip.pdf". A path
      // without a slash is sent whole, since lastIndexOf gives -1 and the slice then starts at 0.
      const answer = await difyService.runWorkflow(
        'file-to-text',
        { file_type: fileTypeOf(path), filename: path.slice(path.lastIndexOf('/') + 1) },
        file,
      );
      // Throws when the answer holds something other than text where text belongs, so it has to
      // stay inside the try for the failure to be shown. An answer without outputs gives the empty
      // string.
      const text = extractedText(answer);
      update(() => {
        // Replaces the whole content, while an empty result leaves the earlier content in place.
        // It does not go through changeContent, so extraction from a file suggests no title from
        // the text.
        if (text !== '') setContent(text);
        else setError('No text could be extracted from the file');
        setProcessing(false);
      });
    } catch (e) {
      // The flag must be reset on this path too; otherwise the Create button would stay hidden and
      // Extract disabled after a failure.
      update(() => {
        setError(`File processing failed: ${shownErrorText(e)}`);
        setProcessing(false);
      });
    }
  };

  const extractFromUrl = async (): Promise<void> => {
    // Trimmed before the checks, so spaces around a pasted address do not fail the prefix test;
    // the trimmed form is also what gets sent.
    const address = url.trim();
    if (address === '') {
      setError('Please enter a URL');
      return;
    }
    if (!isWebAddress(address)) {
      setError('URL must start with http:// or https://');
      return;
    }
    setProcessing(true);
    setError(undefined);
    try {
      // The null takes the place of the file, as this workflow needs only the address.
      const text = extractedText(await difyService.runWorkflow('webpage-to-text', { url: address }, null));
      update(() => {
        setProcessing(false);
        // Returns before content and title are touched, so an empty answer does not wipe earlier
        // text.
        if (text === '') {
          setError('No content could be extracted from the URL');
          return;
        }
        setContent(text);
        // An address ending in "/news/rivers?lang=en" gives the title "rivers". One ending in "/"
        // gives an empty title, which validate will then ask for.
        if (titleRef.current === '') setTitle(titleFromUrl(address));
      });
    } catch (e) {
      update(() => {
        setError(`Webpage extraction failed: ${shownErrorText(e)}`);
        setProcessing(false);
      });
    }
  };

  /** The fields of the shown tab; content is checked on every tab, so no article is ever empty. */
  const validate = (): boolean => {
    const errors: { title?: string; content?: string } = {};
    if (title.trim() === '') errors.title = texts?.createArticleTitleRequired ?? 'Title is required';
    const trimmed = content.trim();
    if (tab === 'manual') {
      // The length rule covers the manual tab only and counts trimmed text: 49 characters are
      // refused, 50 pass. Extracted text on the other tabs just has to be non-empty.
      if (trimmed === '') errors.content = texts?.createArticleContentRequired ?? 'Content is required';
      else if (trimmed.length < 50) {
        errors.content = texts?.createArticleContentTooShort ?? 'Content must be at least 50 characters';
      }
    }
    // Set even when no error was found, so messages from an earlier attempt disappear.
    setFieldErrors(errors);
    // The other tabs draw no content field while the content is empty, so a message under that
    // field could not be seen; it goes to the ErrorBox instead.
    if (tab !== 'manual' && trimmed === '') {
      setError(texts?.createArticleExtractFirst ?? 'Extract the text first: the article has no content yet');
      return false;
    }
    return errors.title === undefined && errors.content === undefined;
  };

  const submit = async (): Promise<void> => {
    // The button is hidden while busy, and this check also stops a call that arrives anyway, which
    // could create the article twice.
    if (busy || !validate()) return;
    const shownTitle = title.trim();
    const text = content.trim();
    const about = description.trim();
    setSubmitting(true);
    setError(undefined);
    // Declared outside the try so that creation and segmentation can fail separately: the first
    // failure ends the submit, the second does not.
    let article: MaterialArticle;
    try {
      // An unset library and a blank description are sent as null rather than as empty strings.
      article = await materialsService.createArticle(
        shownTitle,
        text,
        libraryId === '' ? null : libraryId,
        about === '' ? null : about,
      );
    } catch (e) {
      // The fields keep their values after a failure, so the user can press Create again without
      // retyping.
      update(() => {
        setError(shownErrorText(e));
        setSubmitting(false);
      });
      return;
    }
    // Stays false both when segmentation throws and when it returns an empty list; either way the
    // user gets the warning.
    let segmented = false;
    try {
      segmented = (await materialsService.autoSegmentArticle(article.id)).length > 0;
    } catch (e) {
      // Only logged, because the article already exists. Letting the error escape would skip both
      // the hand-over and the pop, and leave submitting set.
      debugPrint(`Auto segmentation failed: ${describeError(e)}`);
    }
    // Checked after both waits, since the screen may close during either. The update helper would
    // be wrong here, as it would silently drop the article.
    if (!mounted.current) {
      // Left while "Creating..." showed: the backend has the article, so the list must get it too.
      onCreatedAfterClose?.(article);
      // Stops before route.pop, because the route has already been left.
      return;
    }
    setSubmitting(false);
    transientBars.show(
      segmented
        ? { kind: 'success', message: ARTICLE_CREATED_AND_SEGMENTED }
        : {
            kind: 'warning',
            message:
              texts?.createArticleCreatedNotSegmented ??
              'Article created successfully. Please segment the article from the detail page.',
          },
    );
    // Gives the article to whoever pushed this route, so it must come after segmentation has been
    // tried and the outcome is known.
    route.pop(article);
  };

  // Shared by all three tabs. The values live in the component's state, not in the fields, so they
  // survive a change of tab. displayEmpty makes the selector show its "No library" item for the
  // empty value.
  const basicFields = (
    <>
      <TextField
        label={texts?.createArticleTitleLabel ?? 'Title'}
        placeholder={texts?.createArticleTitleHint ?? 'Enter article title'}
        value={title}
        onChange={(e) => changeTitle(e.target.value)}
        error={fieldErrors.title !== undefined}
        helperText={fieldErrors.title}
        fullWidth
        slotProps={{ inputLabel: { shrink: true } }}
      />
      {libraries.length > 0 && (
        <TextField
          select
          label={texts?.createArticleLibrary ?? 'Library'}
          value={libraryId}
          onChange={(e) => setLibraryId(e.target.value)}
          fullWidth
          slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
        >
          <MenuItem value="">{texts?.createArticleNoLibrary ?? 'No library'}</MenuItem>
          {libraries.map((library) => (
            <MenuItem key={library.id} value={library.id}>
              {library.name}
            </MenuItem>
          ))}
        </TextField>
      )}
    </>
  );

  const descriptionField = (
    <TextField
      label={texts?.createArticleDescriptionLabel ?? 'Description'}
      placeholder={texts?.createArticleDescriptionHint ?? 'Brief description (optional)'}
      value={description}
      onChange={(e) => setDescription(e.target.value)}
      multiline
      minRows={3}
      maxRows={3}
      fullWidth
      slotProps={{ inputLabel: { shrink: true } }}
    />
  );

  // Null while the content is empty, so the field appears once text has been extracted, or typed
  // on the manual tab, as both use the same state.
  const extractedField =
    content === '' ? null : (
      <>
        <TextField
          label={texts?.createArticleExtractedContent ?? 'Extracted Content'}
          value={content}
          onChange={(e) => changeContent(e.target.value)}
          multiline
          minRows={8}
          maxRows={8}
          fullWidth
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <WordCountRow content={content} texts={texts} />
      </>
    );

  const smallSpinner = <CircularProgress size={18} />;

  // The only tab that shows the content field's error. Its word count is drawn even for empty
  // content, unlike on the extraction tabs.
  const manualTab = (
    <>
      {basicFields}
      <TextField
        label={texts?.createArticleContentLabel ?? 'Content'}
        placeholder={texts?.createArticleContentHint ?? 'Paste or type your article content...'}
        value={content}
        onChange={(e) => changeContent(e.target.value)}
        error={fieldErrors.content !== undefined}
        helperText={fieldErrors.content}
        multiline
        minRows={12}
        maxRows={12}
        fullWidth
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <WordCountRow content={content} texts={texts} />
      {descriptionField}
      <ErrorBox text={error} />
    </>
  );

  // Picking only stores the file; nothing is sent until Extract is pressed. Clear and Extract are
  // both disabled during processing. A size of 1536 bytes reads "1.5 KB", and a size that is not
  // finite reads "...".
  const fileTab = (
    <>
      {basicFields}
      <ButtonBase
        data-testid="file-area"
        onClick={() => void pickFile()}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 0.5,
          p: 3,
          borderRadius: '12px',
          border: `2px dashed ${grey[400]}`,
          bgcolor: grey[50],
          width: '100%',
        }}
      >
        <UploadFileIcon sx={{ fontSize: 48, color: 'primary.main' }} />
        <Typography sx={{ fontWeight: 600 }}>
          {texts?.createArticleTapToSelect ?? 'Tap to select file'}
        </Typography>
        <Typography sx={{ fontSize: 13, color: grey[600] }}>
          {texts?.createArticleSupportedKinds ?? 'PDF, DOC, DOCX, TXT, JPG, PNG'}
        </Typography>
        <Typography sx={{ fontSize: 13, color: grey[600] }}>
          {texts?.createArticleMaxSize ?? 'Max 5MB'}
        </Typography>
      </ButtonBase>
      {file !== null && (
        <Stack
          direction="row"
          data-testid="chosen-file"
          spacing={1}
          sx={{
            alignItems: 'center',
            p: 1.5,
            borderRadius: '8px',
            border: `1px solid ${grey[300]}`,
            minWidth: 0,
          }}
        >
          <InsertDriveFileOutlinedIcon sx={{ color: grey[600] }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{ fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {file.name}
            </Typography>
            <Typography sx={{ fontSize: 12, color: grey[600] }} data-testid="chosen-file-size">
              {Number.isFinite(file.size) ? fileSizeText(file.size) : '...'}
            </Typography>
          </Box>
          <IconButton aria-label="clear" onClick={() => setFile(null)} disabled={processing}>
            <ClearIcon />
          </IconButton>
          <Button
            variant="contained"
            onClick={() => void extractFromFile()}
            disabled={processing}
            startIcon={processing ? smallSpinner : undefined}
          >
            {texts?.createArticleExtract ?? 'Extract'}
          </Button>
        </Stack>
      )}
      {extractedField}
      {descriptionField}
      <ErrorBox text={error} />
    </>
  );

  const urlTab = (
    <>
      {basicFields}
      <TextField
        label={texts?.createArticleUrlLabel ?? 'Webpage URL'}
        placeholder="https://example.com/article"
        value={url}
        onChange={(e) => setUrl(e.target.value)}
        type="url"
        fullWidth
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { inputMode: 'url', autoCapitalize: 'off', spellCheck: false },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LinkIcon />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  aria-label={texts?.createArticleExtract ?? 'Extract'}
                  onClick={() => void extractFromUrl()}
                  disabled={processing}
                  edge="end"
                >
                  {processing ? smallSpinner : <DownloadIcon />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <Typography sx={{ fontSize: 13, color: grey[600] }}>
        {texts?.createArticleUrlHelp ?? 'Enter a webpage URL to extract its content'}
      </Typography>
      {extractedField}
      {descriptionField}
      <ErrorBox text={error} />
    </>
  );

  // Record demands an entry for each TabName, so the compiler reports a new tab that lacks a label
  // or an icon. TABS has no such check and must be extended by hand, as must the choice of tab
  // body below.
  const tabLabels: Record<TabName, string> = {
    manual: texts?.createArticleTabManual ?? 'Manual',
    file: texts?.createArticleTabFile ?? 'File',
    url: texts?.createArticleTabUrl ?? 'URL',
  };
  const tabIcons: Record<TabName, ReactElement> = {
    manual: <EditIcon />,
    file: <UploadFileIcon />,
    url: <PublicIcon />,
  };

  // The progress row sits outside the ScrollView, so it stays visible however far the form is
  // scrolled. The submitting flag decides its wording; when busy without it, the row speaks of
  // processing.
  return (
    <Box
      data-testid="create-article-screen"
      data-tab={tab}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <PageBackButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {texts?.articlesCreate ?? 'Create Article'}
          </Typography>
          {!busy && (
            <Button color="inherit" onClick={() => void submit()} sx={{ fontWeight: 600 }}>
              {texts?.createArticleSubmit ?? 'Create'}
            </Button>
          )}
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_event, value: TabName) => setTab(value)}
          variant="fullWidth"
          textColor="inherit"
          indicatorColor="secondary"
        >
          {TABS.map((name) => (
            <Tab
              key={name}
              value={name}
              label={tabLabels[name]}
              icon={tabIcons[name]}
              iconPosition="start"
              sx={{ minHeight: 56 }}
            />
          ))}
        </Tabs>
      </AppBar>
      <ScrollView data-testid="create-article-scroll" sx={{ flex: 1 }}>
        <Stack spacing={2} sx={{ p: 2, maxWidth: 800, mx: 'auto' }} data-testid={`create-tab-${tab}`}>
          {tab === 'manual' ? manualTab : tab === 'file' ? fileTab : urlTab}
        </Stack>
      </ScrollView>
      {busy && (
        <Stack
          direction="row"
          spacing={1.5}
          data-testid="create-progress"
          sx={{ alignItems: 'center', justifyContent: 'center', p: 1.5, borderTop: `1px solid ${grey[300]}` }}
        >
          <CircularProgress size={20} />
          <Typography>
            {submitting
              ? (texts?.createArticleCreating ?? 'Creating...')
              : (texts?.createArticleProcessing ?? 'Processing...')}
          </Typography>
        </Stack>
      )}
    </Box>
  );
}
