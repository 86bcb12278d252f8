// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteNames, type NovelReadingRouteArgs } from '../../core/constants/route_names';
import { Novel } from '../../core/models/novel_models';
import { AuthService } from '../../core/services/auth_service';
import { NotTextFileError } from '../../core/services/local_file_processor';
import { LocalImportError, UnsupportedFormatError } from '../../core/services/local_novel_service';
import { NovelService } from '../../core/services/novel_service';
import { EpubFormatError } from '../../platform/files/epub_reader';
import { Locale } from '../../l10n/locale';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { setPlatformForTests } from '../../platform';
import { FakeBackButton } from '../../platform/back_button/fake';
import { FakeFilePicker, FakePickedFile } from '../../platform/file_picker/fake';
import { Navigator, createNavigatorKey, pageRoute, type NavigatorKey } from '../../toolkit/navigator';
import { TransientBarHost, transientBars } from '../../toolkit/transient_bars';
import { UnifiedNovelImportScreen } from './novel_import_screen';
import { buildEpub } from '../../../test/fixtures/epub_builder';
import { createJsdomMarkupParser } from '../../platform/files/jsdom_markup';

/**
 * The limit written out as bytes: 50 × 1,048,576 = 52,428,800. The boundary test uses it as the
 * largest accepted size and one more as the smallest refused one.
 */
const LIMIT = 52_428_800;

/**
 * Made anew before each test. It hands out the outcomes that pickFile queues, so no real file
 * chooser opens.
 */
let picker: FakeFilePicker;
let key: NavigatorKey;
/**
 * The promise of the pushed screen, set by open(). It resolves with the value the screen is closed
 * with: true after an import, undefined after Cancel.
 */
let closed: Promise<boolean | undefined>;

/**
 * Writes the private fields directly, so no sign-in request runs and no listener is notified. Call
 * it before open(), so that the first render already reads the signed-in state.
 */
function signIn(userId = 'user-1'): void {
  const auth = AuthService.instance as unknown as Record<string, unknown>;
  auth._isAuthenticated = true;
  auth._currentUser = { id: userId };
}

/**
 * The novel the mocked import resolves with. Its title is what the success bar prints, and its id
 * is what the reader route receives, whatever the form contained.
 */
function stored(title: string): Novel {
  return new Novel({
    id: 'n1',
    title,
    language: 'zh',
    createdAt: '2024-01-01T00:00:00.000',
    updatedAt: '2024-01-01T00:00:00.000',
    sourceType: 'local',
  });
}

/**
 * What the reader route was opened with, in order. open() empties it, so a test sees just its own
 * navigation.
 */
let opened: { id: string; title: string }[] = [];

/**
 * Puts the import screen on top of a small library page, so a closed screen leaves something below
 * it and an open one means two routes. The bar host sits beside the navigator, which lets a bar
 * outlive the screen that raised it.
 */
function open(locale = 'en'): void {
  key = createNavigatorKey();
  opened = [];
  // The route notes its argument and draws one paragraph, so "View" can be checked without
  // building the reader.
  const routes = {
    [RouteNames.novelReading]: (args: unknown) => {
      const { novel } = args as NovelReadingRouteArgs;
      opened.push({ id: novel.id, title: novel.title });
      return <p>reader</p>;
    },
  };
  render(
    <LocalizationsScope locale={Locale.parse(locale)}>
      <Navigator navigatorKey={key} home={<p>library</p>} routes={routes} />
      <TransientBarHost />
    </LocalizationsScope>,
  );
  // The push changes navigator state and needs act. Its promise is kept and not awaited here,
  // since it settles only when the screen closes.
  act(() => {
    closed = key.current!.push<boolean>(pageRoute(() => <UnifiedNovelImportScreen />));
  });
}

/**
 * Gives chained promises five microtask turns inside act, enough for a pick or a mocked import to
 * reach the screen's state. It waits for no timer, so longer work such as opening an EPUB needs
 * waitFor.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Found by its style, because its label changes from the prompt to the file's name and with the
 * locale. Cancel is outlined too, but it comes later in the document and querySelector takes the
 * first match.
 */
function pickButton(): HTMLElement {
  return screen.getByTestId('novel-import-screen').querySelector('button.MuiButton-outlined')!;
}

/**
 * One click on the file button. A file is a successful pick, null a cancelled one and an Error a
 * failing chooser. The outcome is queued before the click, because the click asks the picker at
 * once.
 */
async function pickFile(...outcomes: (FakePickedFile | null | Error)[]): Promise<void> {
  picker.queue(...outcomes);
  fireEvent.click(pickButton());
  await settle();
}

/**
 * Looks the field up by its English label, so it serves tests opened in English.
 */
function titleInput(): HTMLInputElement {
  return screen.getByLabelText('Novel Title');
}

beforeEach(() => {
  picker = new FakeFilePicker();
  setPlatformForTests({ filePicker: picker, backButton: new FakeBackButton() });
});

// The bars live in a module-level object and would carry over into the next test. They are cleared
// while their host is still mounted, hence the act, and the tree is removed after that.
afterEach(() => {
  act(() => transientBars.clear());
  cleanup();
  NovelService.resetForTests();
});

describe('picking a file', () => {
  // Just the last extension goes: "story.part1.txt" keeps ".part1". A name without a dot, or with
  // nothing after its last dot, stays whole.
  it.each([
    ['story.part1.txt', 'story.part1'],
    ['book.epub', 'book'],
    ['README', 'README'],
    ['notes.', 'notes.'],
  ])('%s with an empty title sets the title to %s', async (name, title) => {
    open();
    await pickFile(FakePickedFile.text(name, 'x'));
    expect(titleInput()).toHaveValue(title);
    expect(screen.getByTestId('picked-file')).toHaveTextContent(name);
  });

  it('a title typed before the pick stays', async () => {
    open();
    fireEvent.change(titleInput(), { target: { value: 'Mine' } });
    await pickFile(FakePickedFile.text('other.txt', 'x'));
    expect(titleInput()).toHaveValue('Mine');
  });

  // The size option sets what the picker reports while the content stays one character, so the
  // boundary is tested without allocating 50 MB.
  it('a file of exactly 50 MB is accepted; one byte more is refused without being read', async () => {
    open();
    const exact = FakePickedFile.text('exact.txt', 'x', { size: LIMIT });
    await pickFile(exact);
    expect(screen.getByTestId('picked-file')).toHaveTextContent('exact.txt');
    // The accepted file is read once, at the pick; the import later uses those bytes.
    expect(exact.reads).toBe(1);

    const over = FakePickedFile.text('huge.txt', 'x', { size: LIMIT + 1 });
    await pickFile(over);

    // No read at all shows that the reported size decided. 52,428,801 / 1,048,576 rounds to 50.0,
    // which is why the message names the same figure as the limit.
    expect(over.reads).toBe(0);
    expect(screen.getByRole('alert')).toHaveTextContent('File size 50.0MB exceeds limit (50 MB)');
    // The earlier file stays picked.
    expect(screen.getByTestId('picked-file')).toHaveTextContent('exact.txt');
    expect(screen.getByText('Maximum file size: 50 MB')).toBeInTheDocument();
  });

  // Both sides of the change of unit: 1,048,576 bytes is the first size shown in megabytes, and
  // 300 / 1024 = 0.29 rounds to 0.3 KB.
  it.each([
    [1_572_864, 'File size: 1.50 MB'],
    [1_048_576, 'File size: 1.00 MB'],
    [4_096, 'File size: 4.0 KB'],
    [300, 'File size: 0.3 KB'],
  ])('shows %d bytes as "%s"', async (bytes, text) => {
    open();
    // Real arrays of these lengths are needed, because the shown size is taken from the bytes read
    // and not from the reported size.
    await pickFile(new FakePickedFile('a.txt', new Uint8Array(bytes)));
    expect(screen.getByTestId('picked-file')).toHaveTextContent(text);
  });

  // Two separate checks. A reported size of 0 is refused before the read, so reads stays 0; a
  // reported 10 passes, and the empty content is noticed after one read.
  it.each([
    ['reported empty', { size: 0 }, 0],
    ['read empty', { size: 10 }, 1],
  ])('an empty file (%s) is refused at the pick and the earlier file stays', async (_n, options, reads) => {
    open('ja');
    await pickFile(FakePickedFile.text('kept.txt', 'x'));
    const empty = new FakePickedFile('empty.txt', new Uint8Array(0), options);
    await pickFile(empty);
    expect(empty.reads).toBe(reads);
    expect(screen.getByRole('alert')).toHaveTextContent('ファイルが空です');
    expect(screen.getByTestId('picked-file')).toHaveTextContent('kept.txt');
  });

  // The Traditional Chinese text carries no detail of the error; the other three append it.
  it.each([
    ['en', 'Failed to select file: no chooser'],
    ['zh', '选择文件失败: no chooser'],
    ['zh_TW', '選擇檔案失敗'],
    ['ja', 'ファイル選択に失敗: no chooser'],
  ])('a picker failure in %s shows "%s"', async (locale, message) => {
    open(locale);
    await pickFile(new Error('no chooser'));
    // A plain string would match any part of the text. The anchored pattern demands the whole
    // message, so a detail appended in zh_TW would fail.
    expect(screen.getByRole('alert')).toHaveTextContent(new RegExp(`^${message}$`));
  });

  // The pick succeeds and the read rejects, so the message starts with the read wording and not
  // with that of a failed selection.
  it('a read failure shows its text and keeps nothing', async () => {
    open();
    const broken = FakePickedFile.text('a.txt', 'x');
    broken.readFailure = new Error('revoked');
    await pickFile(broken);
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to read file: revoked');
    expect(screen.queryByTestId('picked-file')).toBeNull();
  });

  // Null from the picker is no error: no alert appears, and the import button stays disabled
  // because nothing is selected.
  it('a cancelled pick changes nothing', async () => {
    open();
    await pickFile(null);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Import to Local' })).toBeDisabled();
  });
});

describe('importing', () => {
  it('passes the trimmed title, the bytes, the name and the user, closes with true and shows the bar', async () => {
    signIn('user-7');
    const importFile = vi
      .spyOn(NovelService.instance, 'importLocalNovelFile')
      .mockResolvedValue(stored('雨夜'));
    open();
    const file = FakePickedFile.text('a.txt', '第一章');
    await pickFile(file);
    // Typed after the pick, so it replaces the suggested title "a". The spaces around it must be
    // gone in the call.
    fireEvent.change(titleInput(), { target: { value: '  雨夜  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Import to Local' }));
    await settle();

    // The order is title, bytes, file name, user id, language, author. The language was not chosen
    // by hand, so "zh" is what the detection found in the text; the author was left empty and goes
    // as undefined.
    expect(importFile).toHaveBeenCalledExactlyOnceWith(
      '雨夜',
      await file.readBytes(),
      'a.txt',
      'user-7',
      'zh',
      undefined,
    );
    await expect(closed).resolves.toBe(true);
    // The bar is still there after the screen has closed, with the title of the returned novel.
    expect(screen.getByText('Novel 《雨夜》 imported successfully!')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'View' })).toBeInTheDocument();
  });

  // Undefined leaves a value to the import. The EPUB cases hold just "x", so no language is
  // detected and undefined is passed, although the field itself still shows its initial Chinese.
  it.each([
    // Untouched, the language is the one found in the file: "x" reads as English.
    ['an untouched form', 'a.txt', {}, ['a', 'en', undefined]],
    ['a typed author', 'a.txt', { author: '  Lu Xun ' }, ['a', 'en', 'Lu Xun']],
    ['a chosen language', 'a.txt', { language: '日本語' }, ['a', 'ja', undefined]],
    // The book's own title wins over a title field that only repeats the file name.
    ['an EPUB with the suggested title', 'book.epub', {}, [undefined, undefined, undefined]],
    ['an EPUB with a typed title', 'book.epub', { title: 'Mine' }, ['Mine', undefined, undefined]],
  ])('%s passes title, language and author %j', async (_case, name, typed, [title, language, author]) => {
    const importFile = vi.spyOn(NovelService.instance, 'importLocalNovelFile').mockResolvedValue(stored('a'));
    open();
    await pickFile(FakePickedFile.text(name, 'x'));
    if ('title' in typed) fireEvent.change(titleInput(), { target: { value: typed.title } });
    if ('author' in typed)
      fireEvent.change(screen.getByLabelText('Author (Optional)'), { target: { value: typed.author } });
    if ('language' in typed) {
      // The Material UI select opens on mouse down, not on click, and its options exist in the
      // document only while it is open.
      fireEvent.mouseDown(screen.getByRole('combobox'));
      fireEvent.click(screen.getByRole('option', { name: typed.language }));
    }
    fireEvent.click(screen.getByRole('button', { name: 'Import to Local' }));
    await settle();
    const call = importFile.mock.calls[0]!;
    // Positions 0, 4 and 5 of the call are title, language and author.
    expect([call[0], call[4], call[5]]).toEqual([title, language, author]);
  });

  describe('the language field', () => {
    // A function, so each use queries the field as it is at that moment.
    const languageField = () => screen.getByRole('combobox');

    // The Chinese case reads 中文 before and after the pick, so there the code passed to the import
    // is the real proof: without a detected language it would be undefined.
    it.each([
      ['an English text', 'The rain fell all night long on the old town.', 'English', 'en'],
      ['a Japanese text', '第一章\nこれはひらがなとカタカナの文章です。', '日本語', 'ja'],
      ['a Chinese text', '撑着油纸伞，独自彷徨在悠长的雨巷。', '中文', 'zh'],
    ])('%s shows its language once picked, and the import stores that', async (_c, text, name, code) => {
      const importFile = vi
        .spyOn(NovelService.instance, 'importLocalNovelFile')
        .mockResolvedValue(stored('a'));
      open();
      expect(languageField()).toHaveTextContent('中文');
      await pickFile(FakePickedFile.text('a.txt', text));
      expect(languageField()).toHaveTextContent(name);
      fireEvent.click(screen.getByRole('button', { name: 'Import to Local' }));
      await settle();
      expect(importFile.mock.calls[0]?.[4]).toBe(code);
    });

    it('a book in a language outside the six shows that language as an entry of its own', async () => {
      // Adds a markup parser for reading the book's contents. The same picker is passed again,
      // because pickFile queues its outcomes on that object.
      setPlatformForTests({
        filePicker: picker,
        backButton: new FakeBackButton(),
        markup: createJsdomMarkupParser(),
      });
      const book = buildEpub({
        language: 'de',
        chapters: [
          { file: 'c1.xhtml', body: '<p>Der Leuchtturmwärter stieg jede Nacht die Treppe hinauf.</p>' },
        ],
        toc: [{ title: 'Die Lampe', href: 'c1.xhtml' }],
      });
      open();
      await pickFile(new FakePickedFile('buch.epub', book));
      // Reading the archive can take longer than the turns settle() gives, so the field is polled
      // until the detected language arrives.
      await act(() => vi.waitFor(() => expect(languageField()).toHaveTextContent('Deutsch')));
      fireEvent.mouseDown(languageField());
      // The six fixed entries keep their order and the detected language comes last.
      expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
        '中文',
        'English',
        '日本語',
        '한국어',
        'Español',
        'Français',
        'Deutsch',
      ]);
    });

    // The choice is made before the pick, so the detection of English that follows must change
    // neither the field nor the stored code.
    it('a language chosen by hand stays through a later pick', async () => {
      const importFile = vi
        .spyOn(NovelService.instance, 'importLocalNovelFile')
        .mockResolvedValue(stored('a'));
      open();
      fireEvent.mouseDown(languageField());
      fireEvent.click(screen.getByRole('option', { name: '한국어' }));
      await pickFile(FakePickedFile.text('a.txt', 'Plain English words'));
      expect(languageField()).toHaveTextContent('한국어');
      fireEvent.click(screen.getByRole('button', { name: 'Import to Local' }));
      await settle();
      expect(importFile.mock.calls[0]?.[4]).toBe('ko');
    });

    it('the second of two picks decides, whichever detection ends last', async () => {
      open();
      await pickFile(FakePickedFile.text('a.txt', 'The rain fell all night long.'));
      // The first file would leave the field at English, so 中文 shows that the second file's
      // language replaced it.
      await pickFile(FakePickedFile.text('b.txt', '撑着油纸伞，独自彷徨在悠长的雨巷。'));
      expect(languageField()).toHaveTextContent('中文');
    });
  });

  // The screen is already closed when "View" is pressed; the bar's action still reaches the
  // navigator and hands over the returned novel.
  it('"View" on the success bar opens the imported novel in the reader', async () => {
    vi.spyOn(NovelService.instance, 'importLocalNovelFile').mockResolvedValue(stored('雨夜'));
    open();
    await pickFile(FakePickedFile.text('a.txt', 'x'));
    fireEvent.click(screen.getByRole('button', { name: 'Import to Local' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'View' }));
    expect(opened).toEqual([{ id: 'n1', title: '雨夜' }]);
  });

  it('a title of spaces only is passed as no title, and no user as none', async () => {
    const importFile = vi.spyOn(NovelService.instance, 'importLocalNovelFile').mockResolvedValue(stored('a'));
    open();
    await pickFile(FakePickedFile.text('a.txt', 'x'));
    // Replaces the suggested "a". Three spaces trim to an empty string, which is passed as
    // undefined and not as an empty title.
    fireEvent.change(titleInput(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Import to Local' }));
    await settle();
    expect(importFile.mock.calls[0]?.[0]).toBeUndefined();
    expect(importFile.mock.calls[0]?.[3]).toBeUndefined();
  });

  it('a failed import keeps the inputs and the file, and the button can be pressed again', async () => {
    vi.spyOn(NovelService.instance, 'importLocalNovelFile').mockRejectedValue(new Error('disk full'));
    open('zh');
    await pickFile(FakePickedFile.text('a.txt', 'x'));
    fireEvent.click(screen.getByRole('button', { name: '导入到本地' }));
    await settle();

    expect(screen.getByRole('alert')).toHaveTextContent('处理失败: disk full');
    expect(screen.getByRole('button', { name: '导入到本地' })).toBeEnabled();
    expect(screen.getByLabelText('小说标题')).toHaveValue('a');
    // The library and the import screen: the failure did not close the form.
    expect(key.current!.routes).toHaveLength(2);
  });

  // Failures the import names are translated, and the "(bad zip)" detail of the EPUB error is
  // dropped. The unsupported format keeps its own text in every interface language, and an
  // ordinary Error shows its message.
  it.each([
    [
      'en',
      new LocalImportError('文件中没有找到可导入的章节内容'),
      'Processing failed: No chapters to import were found in the file',
    ],
    ['ja', new NotTextFileError(), '処理失敗: テキストファイルではないため、文字を読み取れません'],
    [
      'en',
      new EpubFormatError('无法打开EPUB文件 (bad zip)'),
      'Processing failed: The EPUB file cannot be read: it is damaged or not an EPUB',
    ],
    // The unsupported-format text is fixed; it keeps the unsupported-operation form.
    [
      'en',
      new UnsupportedFormatError('不支持的文件格式: .pdf'),
      'Processing failed: Unsupported operation: 不支持的文件格式: .pdf',
    ],
    ['zh', new Error('disk full'), '处理失败: disk full'],
  ])('in %s a failed import reads %j', async (locale, error, text) => {
    vi.spyOn(NovelService.instance, 'importLocalNovelFile').mockRejectedValue(error);
    open(locale);
    await pickFile(FakePickedFile.text('a.txt', 'x'));
    // The button's name in the three languages this table uses.
    fireEvent.click(
      screen.getByRole('button', { name: /^(Import to Local|导入到本地|ローカルにインポート)$/ }),
    );
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
  });

  it('while processing, the main, cancel and file buttons are disabled and the note shows', async () => {
    // A promise that never settles holds the screen in its processing state for the checks below.
    vi.spyOn(NovelService.instance, 'importLocalNovelFile').mockReturnValue(new Promise(() => {}));
    open();
    await pickFile(FakePickedFile.text('a.txt', 'x'));
    fireEvent.click(screen.getByRole('button', { name: 'Import to Local' }));
    await settle();

    expect(screen.getByRole('button', { name: 'Processing...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(pickButton()).toBeDisabled();
    expect(screen.getByText('Processing file and saving locally...')).toBeInTheDocument();
  });

  it('Cancel closes without a result', async () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Resolved with undefined and not false: Cancel closes the screen without passing a value.
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('the cloud method', () => {
  it('cannot be chosen while signed out', () => {
    open();
    const cloud = screen.getByTestId('import-mode-cloud');
    expect(within(cloud).getByRole('radio')).toBeDisabled();
    expect(cloud).toHaveTextContent('Login required, supports multi-device sync');
    // Clicks the whole row and not the radio, since a disabled row must ignore that too.
    fireEvent.click(cloud);
    expect(cloud).toHaveAttribute('data-chosen', 'false');
  });

  it('always fails with the unsupported message and sends nothing; signing out then shows the warning', async () => {
    signIn();
    // A spy without a replacement result: the test expects that the cloud method never gets as far
    // as this call.
    const importFile = vi.spyOn(NovelService.instance, 'importLocalNovelFile');
    open();
    fireEvent.click(screen.getByTestId('import-mode-cloud'));
    expect(screen.getByLabelText('Description (Optional)')).toBeInTheDocument();
    await pickFile(FakePickedFile.text('a.txt', 'x'));
    fireEvent.click(screen.getByRole('button', { name: 'Upload to Cloud' }));
    await settle();

    expect(screen.getByRole('alert')).toHaveTextContent(
      'Processing failed: Unsupported operation: Cloud upload feature not yet implemented on this page',
    );
    expect(screen.getByRole('button', { name: 'Upload to Cloud' })).toBeEnabled();
    expect(importFile).not.toHaveBeenCalled();

    // Unlike signIn(), this happens with the screen mounted, so listeners must be notified for it
    // to render again. The method stays on cloud, and that together with being signed out brings
    // up the warning.
    act(() => {
      (AuthService.instance as unknown as Record<string, unknown>)._isAuthenticated = false;
      AuthService.instance.notifyListeners();
    });
    expect(screen.getByTestId('cloud-warning')).toHaveTextContent('Cloud sync requires account login');
  });
});
