/*
 * Shows a form that turns one picked file into a stored novel. A pick is checked by reported size,
 * read into memory and checked again; it then fills an empty title and starts a language detection
 * that ends on its own later. The import button sends these bytes with the form's values, passing
 * undefined for what the service should settle itself. Success closes the route with true and
 * raises a bar that leads to the reader; failure becomes a message in the alert strip and leaves
 * the form filled. Code that resumes after a wait checks that the screen is still mounted before
 * touching it.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DescriptionIcon from '@mui/icons-material/Description';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import LanguageIcon from '@mui/icons-material/Language';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import NotesIcon from '@mui/icons-material/Notes';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import StorageIcon from '@mui/icons-material/Storage';
import TitleIcon from '@mui/icons-material/Title';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  MenuItem,
  Radio,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { blue, green, grey, orange, red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView } from '../../core/scroll/custom_scroll_behavior';
import { RouteNames, type NovelReadingRouteArgs } from '../../core/constants/route_names';
import { FileSizeLimit } from '../../core/models/novel_models';
import { AuthService } from '../../core/services/auth_service';
import { shownErrorText } from '../../core/services/error_text';
import { LocalFileProcessor, NotTextFileError } from '../../core/services/local_file_processor';
import { LocalImportError, UnsupportedFormatError } from '../../core/services/local_novel_service';
import { NovelService } from '../../core/services/novel_service';
import { AppLocalizationsEn, type AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { platform } from '../../platform';
import { EpubFormatError } from '../../platform/files/epub_reader';
import type { PickedFile } from '../../platform/file_picker/file_picker';
import { useListenable } from '../../toolkit/change_notifier';
import { useNavigator, useRoute } from '../../toolkit/navigator';
import { transientBars } from '../../toolkit/transient_bars';
import { translationLanguages } from '../../widgets/novels/reader_theme';

/**
 * The mode decides which branch processFile takes, and with it the button's label and icon and
 * whether the description field is shown.
 */
export enum ImportMode {
  local = 'local',
  cloud = 'cloud',
}

/** "ImportMode." and the member's name. */
export function importModeText(mode: ImportMode): string {
  return `ImportMode.${mode}`;
}

/**
 * The codes are what the import receives and the order is that of the menu. Each name is written
 * in its own language, so the list does not change with the interface language.
 */
export const importLanguages: readonly { readonly code: string; readonly name: string }[] = [
  { code: 'zh', name: '中文' },
  { code: 'en', name: 'English' },
  { code: 'ja', name: '日本語' },
  { code: 'ko', name: '한국어' },
  { code: 'es', name: 'Español' },
  { code: 'fr', name: 'Français' },
];

/** The entries of the language field: the six, and a detected language outside them, last. */
export function languageEntries(shown: string): readonly { readonly code: string; readonly name: string }[] {
  // The select needs an entry equal to its value, or it would show an empty field. A code among
  // the six gets the shared list itself; "de" gets a copy with "Deutsch" appended.
  if (importLanguages.some((l) => l.code === shown)) return importLanguages;
  // A code the reader's language list does not know either is shown in capitals, "xx" as "XX", so
  // the entry has some label in any case.
  const name = translationLanguages.find((l) => l.code === shown)?.label ?? shown.toUpperCase();
  return [...importLanguages, { code: shown, name }];
}

// The local import's own wording for a file without chapters.
const NO_CHAPTERS_MESSAGE = '文件中没有找到可导入的章节内容';

/**
 * The limits count UTF-16 units, as String.length and the maxLength attribute do, so the counter
 * under a field and its limit agree. Each is applied twice: the attribute stops typing, and the
 * slice in onChange cuts whatever value still arrives longer.
 */
const TITLE_MAX = 100;
const AUTHOR_MAX = 50;
const DESCRIPTION_MAX = 500;
/**
 * Binary units throughout: a megabyte is 1024 × 1024 = 1,048,576 bytes, for the shown sizes and
 * for the figure in the too-large message.
 */
const KILOBYTE = 1024;
const MEGABYTE = 1_048_576;

/** A size as people read it: kilobytes below one megabyte, so a small file never shows "0.00 MB". */
export function fileSizeText(bytes: number): string {
  // 300 bytes give "0.3 KB" and 4,096 give "4.0 KB". Exactly 1,048,576 is no longer below the
  // threshold and gives "1.00 MB".
  return bytes < MEGABYTE ? `${(bytes / KILOBYTE).toFixed(1)} KB` : `${(bytes / MEGABYTE).toFixed(2)} MB`;
}

/** The title a picked file suggests: its name without the last extension. */
export function titleFromFileName(name: string): string {
  // The pattern needs a dot with at least one other character after it at the very end:
  // "story.part1.txt" becomes "story.part1", while "README" and "notes." stay as they are. The
  // name ".txt" yields an empty title, which the import then passes as undefined.
  return name.replace(/\.[^.]+$/, '');
}

/** The cloud method of this screen: refused before anything is sent. */
export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would be the inherited "Error".
    this.name = 'UnsupportedOperationError';
  }

  override toString(): string {
    // The prefix is added here and not in the message, so importFailureText gets the full form by
    // calling toString.
    return `Unsupported operation: ${this.message}`;
  }
}

/**
 * An import failure in the interface language where the failure is one the import names; the text
 * of an unsupported format is fixed and keeps its "Unsupported operation: " form.
 */
export function importFailureText(error: unknown, t: AppLocalizations): string {
  // Named failures come first and the general text last. Anything that matches none of them, such
  // as Error("disk full"), is left to shownErrorText.
  if (error instanceof UnsupportedOperationError) return error.toString();
  if (error instanceof UnsupportedFormatError) return `Unsupported operation: ${error.message}`;
  if (error instanceof EpubFormatError) return t.importEpubUnreadable;
  if (error instanceof NotTextFileError) return t.importNotText;
  // Recognised by its exact wording, so the constant must equal the message the local import
  // throws. A LocalImportError with another message falls through to the general text.
  if (error instanceof LocalImportError && error.message === NO_CHAPTERS_MESSAGE) return t.importNoChapters;
  return shownErrorText(error);
}

// The screen has no fallback texts of its own: outside a localization scope it speaks English.
const englishTexts = new AppLocalizationsEn();

/**
 * Set only after a pick has passed all its checks. The bytes stay in memory from the pick to the
 * import, so the import can be repeated after a failure without reading the file again.
 */
interface SelectedFile {
  readonly file: PickedFile;
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * One selectable row. Both the row and its radio call onChoose, and a click on the radio also
 * bubbles to the row, so onChoose may run twice for one click and must be harmless when repeated;
 * setting the same mode is. A disabled row has no click handler, since a plain box does not know a
 * disabled state as the radio does.
 */
function MethodOption({
  chosen,
  disabled,
  colour,
  title,
  text,
  onChoose,
  testId,
}: {
  chosen: boolean;
  disabled: boolean;
  /**
   * Tints the border, the checked radio and, at 5 % opacity, the background of the chosen row. It
   * goes through alpha(), so it must be a colour value that function can parse.
   */
  colour: string;
  title: string;
  text: string;
  onChoose: () => void;
  testId: string;
}): ReactNode {
  return (
    <Box
      data-testid={testId}
      data-chosen={chosen}
      onClick={disabled ? undefined : onChoose}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        borderRadius: '8px',
        cursor: disabled ? 'default' : 'pointer',
        border: chosen ? `2px solid ${colour}` : `1px solid ${alpha(grey[500], 0.3)}`,
        bgcolor: chosen ? alpha(colour, 0.05) : disabled ? alpha(grey[500], 0.05) : 'transparent',
      }}
    >
      <Radio
        checked={chosen}
        disabled={disabled}
        onChange={onChoose}
        slotProps={{ input: { 'aria-label': title } }}
        sx={{ '&.Mui-checked': { color: colour } }}
      />
      <Box>
        <Typography sx={{ fontWeight: 600, color: disabled ? grey[500] : undefined }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: disabled ? grey[500] : grey[700] }}>{text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Goes by the name alone, ignoring case: "Book.EPUB" gets the book icon. An unknown extension gets
 * a neutral icon and is not refused here.
 */
function FileTypeIcon({ name }: { name: string }): ReactNode {
  const lower = name.toLowerCase();
  const sx = { color: green[700] };
  if (lower.endsWith('.epub')) return <MenuBookIcon sx={sx} />;
  if (lower.endsWith('.txt')) return <DescriptionIcon sx={sx} />;
  return <InsertDriveFileIcon sx={sx} />;
}

/**
 * Adds a novel from a file on the device. It closes with true after a successful import, so the
 * library reloads; the cloud method is refused here.
 */
export function UnifiedNovelImportScreen(): ReactNode {
  const t: AppLocalizations = useAppLocalizations() ?? englishTexts;
  // Renders the screen again when the service notifies, so signing out while it is open disables
  // the cloud row at once.
  const auth = useListenable(AuthService.instance);
  const navigator = useNavigator();
  const route = useRoute();
  // A ref and not state, because the asynchronous functions below must read the value of the
  // moment and not the one captured when they started.
  const mounted = useRef(true);

  const [title, setTitle] = useState('');
  const [author, setAuthor] = useState('');
  const [description, setDescription] = useState('');
  const [importMode, setImportMode] = useState<ImportMode>(ImportMode.local);
  // The value shown as long as nothing was detected or chosen. It reaches the import only once
  // languageChosen is true.
  const [selectedLanguage, setSelectedLanguage] = useState('zh');
  // Untouched, the field shows the language found in the picked file, which the import then stores.
  const [languageChosen, setLanguageChosen] = useState(false);
  // Undefined both while a detection is running and when it found nothing.
  const [detectedLanguage, setDetectedLanguage] = useState<string | undefined>(undefined);
  // A choice by hand wins, then the detected language, then the initial one. Untouched with "en"
  // detected shows "en"; untouched with nothing detected shows "zh"; once "ko" is chosen it stays
  // "ko" whatever is detected.
  const shownLanguage = languageChosen ? selectedLanguage : (detectedLanguage ?? selectedLanguage);
  // The number of the latest accepted pick. A detection compares its own number with it to see
  // whether a newer file has taken its place.
  const lastPick = useRef(0);
  const [selected, setSelected] = useState<SelectedFile | null>(null);
  const [isProcessing, setProcessing] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Fixed for the life of the screen, as no setter is taken. With null both size checks and the
  // line naming the maximum would drop out.
  const [fileSizeLimit] = useState<FileSizeLimit | null>(FileSizeLimit.novelImport);
  // A ref takes effect immediately, so a second click before the next render is already turned
  // away; state would still read false there.
  const picking = useRef(false);
  const errorStrip = useRef<HTMLDivElement>(null);

  // The strip sits below the buttons: on a short screen it would appear out of sight.
  useEffect(() => {
    // Runs after the strip is in the document, so there is something to scroll to. Both actions
    // clear the message first, which makes a repeated identical error count as a change and scroll
    // again. The method itself is called optionally because jsdom does not implement it.
    if (errorMessage !== null) errorStrip.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [errorMessage]);

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode in development runs the cleanup
    // and then the effect again on the same ref. Without this line it would stay false and the
    // results of picks and imports would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Pops without a value, so whoever awaits the screen gets undefined and can tell this from an
  // import.
  const close = (): void => navigator.pop();

  // Takes a file from the chooser to the selected state. Each refusal returns before setSelected,
  // so a file picked earlier stays selected with its bytes, and each return passes through the
  // finally block that allows the next pick.
  const selectFile = async (): Promise<void> => {
    if (picking.current) return;
    picking.current = true;
    setErrorMessage(null);
    try {
      const file = await platform().filePicker.pickFile();
      // Null means the chooser was cancelled, which is no error and leaves the earlier file in
      // place.
      if (file === null || !mounted.current) return;
      // An empty file can only fail later: refuse it now, before it is shown as picked.
      if (file.size === 0) {
        setErrorMessage(t.importEmptyFile);
        return;
      }
      // The size the picker reports decides before anything is read, so a huge file never fills memory.
      if (fileSizeLimit !== null && file.size > fileSizeLimit.maxSizeBytes) {
        // The size is rounded to one decimal, so a file one byte over a 50 MB limit reads as 50.0
        // in the message.
        setErrorMessage(t.importTooLarge((file.size / MEGABYTE).toFixed(1), fileSizeLimit.displayText));
        return;
      }
      // Declared outside the inner try so that a failed read gets its own message, while a failing
      // chooser is handled by the outer catch.
      let bytes: Uint8Array;
      try {
        bytes = await file.readBytes();
      } catch (error) {
        if (mounted.current) setErrorMessage(t.importReadFailed(shownErrorText(error)));
        return;
      }
      if (!mounted.current) return;
      // The reported size can differ from the content: a file reported with 10 bytes may read as
      // none. Both the empty check and the limit are therefore repeated on the actual bytes.
      if (bytes.byteLength === 0) {
        setErrorMessage(t.importEmptyFile);
        return;
      }
      if (fileSizeLimit !== null && bytes.byteLength > fileSizeLimit.maxSizeBytes) {
        setErrorMessage(
          t.importTooLarge((bytes.byteLength / MEGABYTE).toFixed(1), fileSizeLimit.displayText),
        );
        return;
      }
      setSelected({ file, name: file.name, bytes });
      // The updater form sees what was typed while the chooser was open or the file was being
      // read; the title captured at the click could be out of date. Text already in the field is
      // kept.
      setTitle((current) => (current === '' ? titleFromFileName(file.name) : current));
      // Numbered after the checks, so a refused file does not cancel the detection still running
      // for the file that stays selected.
      const pick = ++lastPick.current;
      // Cleared at once, so the previous file's language is neither shown nor imported with the
      // new file while the detection runs.
      setDetectedLanguage(undefined);
      // Not awaited: the file counts as picked and the button works before the language is known.
      // An import started in that gap passes undefined as the language.
      void LocalFileProcessor.detectFileLanguage(bytes, file.name).then((language) => {
        // If pick 1 is answered after pick 2 was made, 1 no longer equals the counter's 2 and the
        // late answer is dropped.
        if (mounted.current && pick === lastPick.current) setDetectedLanguage(language);
      });
    } catch (error) {
      if (mounted.current) setErrorMessage(t.importPickFailed(shownErrorText(error)));
    } finally {
      picking.current = false;
    }
  };

  // Sends the form to the service and leaves the screen. It catches nothing itself: a rejection
  // goes to processFile, before the route is popped.
  const processLocalImport = async (file: SelectedFile): Promise<void> => {
    const trimmed = title.trim();
    // An EPUB whose title still reads as its file name takes the book's own title.
    const suggested = file.name.toLowerCase().endsWith('.epub') && trimmed === titleFromFileName(file.name);
    const typedAuthor = author.trim();
    // Read when the button is pressed, so it reflects the current sign-in state; undefined when
    // nobody is signed in.
    const userId = AuthService.instance.currentUser?.id;
    // Undefined stands for "not given by the reader". An EPUB "book.epub" titled "book" therefore
    // passes no title, while "Mine" is passed. The language follows the same rule: without a
    // choice or a detection undefined goes out, even though the field shows its initial value.
    const novel = await NovelService.instance.importLocalNovelFile(
      trimmed === '' || suggested ? undefined : trimmed,
      file.bytes,
      file.name,
      userId,
      languageChosen ? selectedLanguage : detectedLanguage,
      typedAuthor === '' ? undefined : typedAuthor,
    );
    // If the screen was left during the import, the novel is stored all the same, but there is no
    // route to close and no bar is raised.
    if (!mounted.current) return;
    // The true is the signal for the caller to reload. The processing flag is left set on this
    // path, so the buttons stay disabled until the screen is gone.
    route.pop(true);
    // The reader's arguments ask for a chapter callback; opened from here, it has nothing to
    // report to.
    const reading: NovelReadingRouteArgs = { novel, onChapterChanged: () => {} };
    // The bar is drawn by a host outside this screen, so it remains after the pop. Its action uses
    // the captured navigator and novel and needs nothing from the closed form.
    transientBars.show({
      kind: 'success',
      message: t.importSucceeded(novel.title),
      action: {
        label: t.importSucceededAction,
        onPress: () => void navigator.pushNamed(RouteNames.novelReading, reading),
      },
    });
  };

  // Being async, it turns the throw into a rejected promise, which processFile awaits and reports
  // like a failed local import.
  const processCloudUpload = async (): Promise<void> => {
    throw new UnsupportedOperationError(t.importCloudNotAvailable);
  };

  // Runs the chosen method and turns its failure into the alert text. The file, the inputs and the
  // mode are left untouched, so the same press can be repeated.
  const processFile = async (): Promise<void> => {
    // The button is disabled without a file; the check also narrows the type for the call below.
    if (selected === null) {
      setErrorMessage(t.importNoFile);
      return;
    }
    // Set before the first wait, so the file, import and cancel buttons are disabled while the
    // work runs.
    setProcessing(true);
    setErrorMessage(null);
    try {
      // The await matters: without it a rejection would escape this try and the screen would stay
      // in its processing state.
      if (importMode === ImportMode.local) await processLocalImport(selected);
      else await processCloudUpload();
    } catch (error) {
      if (!mounted.current) return;
      setErrorMessage(t.importProcessingFailed(importFailureText(error, t)));
      // Reset on failure only, so that the buttons can be pressed again.
      setProcessing(false);
    }
  };

  // Worked out at each render from the listened service. The chosen mode is not reset on signing
  // out, which is the case the cloud warning below covers.
  const signedIn = auth.isAuthenticated;
  const counter = (value: string, max: number) => `${value.length}/${max}`;

  // The form's submit is cancelled, so pressing Enter in a field does not reload the page; the
  // work starts from the import button alone.
  return (
    // The bar scrolls away with the form, so a tall form keeps the whole window.
    <ScrollView data-testid="novel-import-screen" sx={{ height: '100%' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={t.back} onClick={close}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontWeight: 600, fontSize: 20, ml: 1 }}>
            {t.importTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 3 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, mb: 1.5 }}>
          {t.importMethodHeading}
        </Typography>
        <MethodOption
          testId="import-mode-local"
          chosen={importMode === ImportMode.local}
          disabled={false}
          colour={green[500]}
          title={t.importLocalOption}
          text={t.importLocalOptionText}
          onChoose={() => setImportMode(ImportMode.local)}
        />
        <Box sx={{ height: 12 }} />
        <MethodOption
          testId="import-mode-cloud"
          chosen={importMode === ImportMode.cloud}
          disabled={!signedIn}
          colour={blue[500]}
          title={t.importCloudOption}
          text={signedIn ? t.importCloudOptionText : t.importCloudOptionSignedOutText}
          onChoose={() => setImportMode(ImportMode.cloud)}
        />
        {!signedIn && importMode === ImportMode.cloud && (
          <Stack
            direction="row"
            spacing={1}
            data-testid="cloud-warning"
            sx={{
              alignItems: 'center',
              mt: 1.5,
              p: 1.5,
              borderRadius: '8px',
              bgcolor: alpha(orange[500], 0.1),
              border: `1px solid ${alpha(orange[500], 0.3)}`,
            }}
          >
            <InfoOutlinedIcon sx={{ color: orange[700] }} />
            <Typography sx={{ flex: 1, color: orange[800] }}>{t.importCloudWarning}</Typography>
            {/* Signing in from here is not offered yet: the button is shown without an action. */}
            <Button size="small">{t.importCloudWarningButton}</Button>
          </Stack>
        )}

        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 500, mt: 4, mb: 1 }}>
          {t.importFileHeading}
        </Typography>
        <Button
          fullWidth
          variant="outlined"
          disabled={isProcessing}
          onClick={() => void selectFile()}
          startIcon={selected === null ? <FolderOpenIcon /> : <CheckCircleIcon sx={{ color: green[500] }} />}
          sx={{
            height: 60,
            textTransform: 'none',
            ...(selected === null
              ? { color: grey[700], border: `1px solid ${alpha(grey[500], 0.5)}` }
              : {
                  color: green[700],
                  fontWeight: 500,
                  border: `2px solid ${green[500]}`,
                  bgcolor: alpha(green[500], 0.05),
                }),
          }}
        >
          {selected === null ? t.importPickFile : selected.name}
        </Button>
        {selected !== null && (
          <Stack
            direction="row"
            spacing={1}
            data-testid="picked-file"
            sx={{
              alignItems: 'center',
              mt: 1.5,
              p: 1.5,
              borderRadius: '8px',
              bgcolor: alpha(green[500], 0.05),
              border: `1px solid ${alpha(green[500], 0.2)}`,
            }}
          >
            <FileTypeIcon name={selected.name} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ color: green[800], overflowWrap: 'anywhere' }}>{selected.name}</Typography>
              <Typography sx={{ fontSize: 12, color: green[800] }}>
                {t.importFileSizeText(fileSizeText(selected.bytes.byteLength))}
              </Typography>
            </Box>
          </Stack>
        )}
        <Typography sx={{ fontSize: 12, color: grey[600], mt: 1 }}>{t.importFormats}</Typography>
        {fileSizeLimit !== null && (
          <Typography sx={{ fontSize: 12, color: grey[600] }}>
            {t.importMaximumSize(fileSizeLimit.displayText)}
          </Typography>
        )}

        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 500, mt: 3, mb: 1.5 }}>
          {t.importInfoHeading}
        </Typography>
        <Stack spacing={2}>
          <TextField
            label={t.importTitleLabel}
            placeholder={t.importTitleHint}
            value={title}
            onChange={(e) => setTitle(e.target.value.slice(0, TITLE_MAX))}
            helperText={counter(title, TITLE_MAX)}
            slotProps={{
              htmlInput: { maxLength: TITLE_MAX },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <TitleIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label={t.importAuthorLabel}
            value={author}
            onChange={(e) => setAuthor(e.target.value.slice(0, AUTHOR_MAX))}
            helperText={counter(author, AUTHOR_MAX)}
            slotProps={{
              htmlInput: { maxLength: AUTHOR_MAX },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonOutlineIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            select
            label={t.importLanguageLabel}
            value={shownLanguage}
            onChange={(e) => {
              // From here on the field follows this value and no longer the detected one.
              setSelectedLanguage(e.target.value);
              // Nothing sets this back to false, so a choice by hand holds through later picks for
              // as long as the screen is open.
              setLanguageChosen(true);
            }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LanguageIcon />
                  </InputAdornment>
                ),
              },
            }}
          >
            {languageEntries(shownLanguage).map((language) => (
              <MenuItem key={language.code} value={language.code}>
                {language.name}
              </MenuItem>
            ))}
          </TextField>
          {importMode === ImportMode.cloud && (
            <TextField
              label={t.importDescriptionLabel}
              value={description}
              multiline
              rows={3}
              onChange={(e) => setDescription(e.target.value.slice(0, DESCRIPTION_MAX))}
              helperText={counter(description, DESCRIPTION_MAX)}
              slotProps={{
                htmlInput: { maxLength: DESCRIPTION_MAX },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <NotesIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
          )}
        </Stack>

        <Stack spacing={1.5} sx={{ mt: 4 }}>
          <Button
            fullWidth
            variant="contained"
            disabled={isProcessing || selected === null}
            onClick={() => void processFile()}
            startIcon={
              isProcessing ? (
                <CircularProgress size={18} color="inherit" />
              ) : importMode === ImportMode.local ? (
                <StorageIcon />
              ) : (
                <CloudUploadIcon />
              )
            }
            sx={{ height: 56 }}
          >
            {isProcessing
              ? t.importProcessing
              : importMode === ImportMode.local
                ? t.importToLocal
                : t.importToCloud}
          </Button>
          <Button fullWidth variant="outlined" disabled={isProcessing} onClick={close}>
            {t.importCancel}
          </Button>
          {isProcessing && (
            <Stack
              direction="row"
              spacing={1.5}
              sx={{ alignItems: 'center', p: 1.5, borderRadius: '8px', bgcolor: alpha(blue[500], 0.1) }}
            >
              <CircularProgress size={18} />
              <Typography sx={{ color: blue[800] }}>
                {importMode === ImportMode.local ? t.importProcessingLocal : t.importProcessingCloud}
              </Typography>
            </Stack>
          )}
        </Stack>

        {errorMessage !== null && (
          <Stack
            direction="row"
            spacing={1}
            role="alert"
            ref={errorStrip}
            sx={{
              alignItems: 'center',
              mt: 2,
              p: 1.5,
              scrollMarginBottom: '16px',
              borderRadius: '8px',
              bgcolor: alpha(red[500], 0.1),
              border: `1px solid ${alpha(red[500], 0.3)}`,
            }}
          >
            <ErrorOutlineIcon sx={{ color: red[700] }} />
            <Typography sx={{ color: red[800], minWidth: 0, overflowWrap: 'anywhere' }}>
              {errorMessage}
            </Typography>
          </Stack>
        )}
      </Box>
    </ScrollView>
  );
}
