// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MaterialArticle, type MaterialLibrary } from '../../core/models/article_models';
import { DifyService } from '../../core/services/dify_service';
import { MaterialsService } from '../../core/services/materials_service';
import { FakePickedFile } from '../../platform/file_picker/fake';
import { pageRoute } from '../../toolkit/navigator';
import { transientBars } from '../../toolkit/transient_bars';
import {
  createdArticleJson,
  formOf,
  library,
  mountArticles,
  scriptedHttp,
  settle,
  watchBars,
  type Answer,
  type HttpCall,
} from './articles_test_rig';
import { CreateArticleScreen } from './create_article_screen';
import { MAX_ARTICLE_FILE_BYTES } from './create_article_rules';

// The bars live outside the rendered tree, so unmounting alone would leave one standing for the
// next test.
afterEach(() => {
  cleanup();
  transientBars.clear();
  vi.restoreAllMocks();
});

/**
 * 80 characters on one line without outer spaces: enough for the 50 that typed content needs, and
 * unchanged by the trimming, so it can be compared with what was sent.
 */
const LONG = 'The harbour was quiet at dawn, and the first boats slid out past the lighthouse.';

/**
 * The answers a test wants to replace, one for each step the screen takes on the server; a step
 * left out succeeds.
 */
interface Backend {
  extraction?: Answer;
  create?: Answer;
  segment?: Answer;
}

/**
 * Plays the server for one call. The creation address is compared whole, so the longer
 * segmentation address is not mistaken for it, and an address that matches none of the three gets
 * a 404.
 */
function defaultAnswer(backend: Backend, call: HttpCall): Answer {
  if (call.url === '/api/v1/dify/workflow/run') {
    return backend.extraction ?? { status: 200, data: { data: { outputs: { text: LONG } } } };
  }
  // Matched by its end because the article's id stands in the middle of the path.
  if (call.url.endsWith('/auto-segment')) {
    return backend.segment ?? { status: 200, data: [{ id: 's1', article_id: 'new-1', segment_order: 1 }] };
  }
  if (call.method === 'POST' && call.url === '/api/v1/materials/articles') {
    // The created article repeats the posted title and content under the id new-1, which is the id
    // the segmentation address must then carry.
    const body = JSON.parse(call.data as string) as { title: string; content: string };
    return backend.create ?? { status: 201, data: createdArticleJson('new-1', body.title, body.content) };
  }
  return { status: 404, data: { detail: 'Not Found' } };
}

/** Opens the create screen over a page, as the list does; `result` settles when it closes. */
async function open(backend: Backend = {}, libraries: MaterialLibrary[] = [], locale = 'en') {
  const { http, calls } = scriptedHttp((call) => defaultAnswer(backend, call));
  const rig = mountArticles(<p>article list</p>, { locale });
  // The push settles only when the screen closes, so its promise is stored and not awaited here;
  // awaiting it would hang every test that leaves the screen open.
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = rig
      .navigator()
      .push(
        pageRoute(() => (
          <CreateArticleScreen
            materialsService={new MaterialsService(http)}
            difyService={new DifyService(http)}
            libraries={libraries}
          />
        )),
      );
  });
  await settle();
  // Filters when it is called, so a test can ask after a click and see the requests that the click
  // caused.
  const posts = (path: string) => calls.filter((c) => c.method === 'POST' && c.url === path);
  // The promise travels inside an object. Returned bare from an async function it would be awaited
  // first, and the caller would wait for the screen to close.
  return { ...rig, calls, result, posts };
}

const titleField = () => screen.getByLabelText<HTMLInputElement>('Article Title');
/**
 * Sets the whole value in one change event, so the title rule sees the finished text at once and
 * not one character at a time.
 */
const typeInto = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Gives null when there is no box, so a test can also check that no error is shown.
 */
const errorBox = () => screen.queryByTestId('create-error');
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * The click only starts the work; the wait after it lets the scripted answers arrive and the
 * screen draw their result.
 */
const submit = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Create' }));
  await settle();
};

describe('CreateArticleScreen typed text', () => {
  it('counts words and minutes under the content', async () => {
    await open();
    // One word over 200, so the minutes must round up to 2.
    const words = Array.from({ length: 201 }, (_, i) => `w${i}`).join(' ');
    typeInto('Content', words);
    expect(screen.getByTestId('word-count')).toHaveTextContent('Words: 201');
    expect(screen.getByTestId('reading-time')).toHaveTextContent('Reading time: 2 min');
    typeInto('Content', '');
    expect(screen.getByTestId('reading-time')).toHaveTextContent('Reading time: 0 min');
  });

  it('fills an empty title from the first line once the content is longer than 50', async () => {
    await open();
    // These 19 characters are too few to fill the title; the next content has 69 characters, and
    // its first line is filled in without its spaces.
    typeInto('Content', 'Spring comes early.');
    expect(titleField().value).toBe('');
    typeInto('Content', `  Spring comes early.  \n${'x'.repeat(45)}`);
    expect(titleField().value).toBe('Spring comes early.');
  });

  // The last row is 53 characters with its spaces but 49 without them, which shows that the
  // minimum counts the trimmed text.
  it.each([
    ['', 'a long enough text '.repeat(4), 'Title is required'],
    ['Title', '', 'Content is required'],
    ['Title', `  ${'y'.repeat(49)}  `, 'Content must be at least 50 characters'],
  ])('refuses title %j with content %j: %s', async (title, content, message) => {
    const rig = await open();
    // The content goes in before the title. The long text of the first row fills the empty title
    // by itself, and typing the empty title afterwards clears it again, so the refusal is really
    // about the title.
    typeInto('Content', content);
    typeInto('Article Title', title);
    await submit();
    expect(screen.getByText(message)).toBeInTheDocument();
    // A refused form must stop before the first request.
    expect(rig.calls).toEqual([]);
  });

  it('creates with trimmed fields, has it segmented and closes with it', async () => {
    const bars = watchBars();
    const rig = await open({}, [library('lib-1', 'Essays')]);
    // With a title typed first, the content that follows does not fill in one of its own.
    typeInto('Article Title', '  Harbour  ');
    typeInto('Content', `  ${LONG}  `);
    typeInto('Description', '   ');
    // The select opens on mouse down; a click event alone would not open its list.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Library' }));
    fireEvent.click(screen.getByRole('option', { name: 'Essays' }));
    await submit();
    // The description of spaces is trimmed to nothing and left out of the body. The screen passes
    // no target language, so that value is put in by the service.
    expect(JSON.parse(rig.posts('/api/v1/materials/articles')[0]!.data as string)).toEqual({
      title: 'Harbour',
      content: LONG,
      library_id: 'lib-1',
      target_language: 'en',
    });
    expect(rig.posts('/api/v1/materials/articles/new-1/auto-segment')).toHaveLength(1);
    expect(bars.all()).toEqual([
      expect.objectContaining({ kind: 'success', message: 'Article created and segmented successfully' }),
    ]);
    // This settles only because the screen closed itself, and the value is the article it closed
    // with.
    const created = await rig.result;
    expect(created).toBeInstanceOf(MaterialArticle);
    expect((created as MaterialArticle).id).toBe('new-1');
  });

  // A failed request and an empty list of segments are treated alike: the article already exists,
  // so the screen closes with it and only the bar differs.
  it.each([
    ['fails', { status: 500, data: { detail: 'boom' } }],
    ['answers no segments', { status: 200, data: [] }],
  ])('when segmentation %s the article is still created, with the orange bar', async (_name, segment) => {
    const bars = watchBars();
    const rig = await open({ segment });
    typeInto('Article Title', 'Harbour');
    typeInto('Content', LONG);
    await submit();
    expect(bars.all()).toEqual([
      expect.objectContaining({ kind: 'warning', message: 'Article created successfully' }),
    ]);
    expect(await rig.result).toBeInstanceOf(MaterialArticle);
  });

  // The screen must stay open after a refused creation so that nothing typed is lost and Create
  // can be pressed again.
  it('a failed creation shows its text and keeps the fields', async () => {
    const rig = await open({ create: { status: 422, data: { detail: 'Title too long' } } });
    typeInto('Article Title', 'Harbour');
    typeInto('Content', LONG);
    await submit();
    expect(errorBox()).toHaveTextContent('MaterialsException: Title too long (Status: 422)');
    expect(titleField().value).toBe('Harbour');
    expect(screen.getByRole('button', { name: 'Create' })).toBeInTheDocument();
    // There is still a page beneath to go back to, so the screen was not closed by the failure.
    expect(rig.navigator().canPop()).toBe(true);
  });
});

describe('CreateArticleScreen file tab', () => {
  // Opens the file tab and picks the given file. The file is queued before the click because the
  // click asks the picker for it at once.
  async function pick(file: FakePickedFile, backend: Backend = {}) {
    const rig = await open(backend);
    tab('File');
    rig.picker.queue(file);
    fireEvent.click(screen.getByTestId('file-area'));
    await settle();
    return rig;
  }

  it('offers the document and picture kinds and takes the title from the file name', async () => {
    const rig = await pick(FakePickedFile.text('my_first-article.final.pdf', 'x'));
    expect(rig.picker.lastOptions?.extensions).toEqual([
      'pdf',
      'doc',
      'docx',
      'txt',
      'jpg',
      'jpeg',
      'png',
      'gif',
      'webp',
    ]);
    // The name is cut at its first dot, then "_" and "-" become spaces.
    expect(titleField().value).toBe('my first article');
    expect(screen.getByTestId('chosen-file')).toHaveTextContent('my_first-article.final.pdf');
  });

  // The limit itself, 5,242,880 bytes, is taken and one byte more is refused. The size is stated
  // apart from the text, so no file of that length has to be built.
  it.each([
    [MAX_ARTICLE_FILE_BYTES, 1, undefined],
    [MAX_ARTICLE_FILE_BYTES + 1, 0, 'File size must be less than 5MB'],
  ])('a file of %i bytes is read %i times', async (size, reads, message) => {
    const file = FakePickedFile.text('notes.txt', LONG, { size });
    const rig = await pick(file);
    fireEvent.click(screen.getByRole('button', { name: 'Extract' }));
    await settle();
    // The same number serves for reads and requests: a refused file is neither read nor sent.
    expect(file.reads).toBe(reads);
    expect(rig.posts('/api/v1/dify/workflow/run')).toHaveLength(reads);
    if (message === undefined) expect(errorBox()).toBeNull();
    else expect(errorBox()).toHaveTextContent(message);
  });

  it('sends the file with its type and name, and the text lands in the content', async () => {
    // The path is given here, so type and name come from it: after the last dot "TXT", in its own
    // capitals, and after the last slash "Story.TXT".
    const rig = await pick(FakePickedFile.text('Story.TXT', LONG, { path: '/docs/Story.TXT' }));
    fireEvent.click(screen.getByRole('button', { name: 'Extract' }));
    await settle();
    const form = formOf(rig.posts('/api/v1/dify/workflow/run')[0]!);
    expect(form.flowId).toBe('file-to-text');
    expect(form.inputs).toEqual({ file_type: 'TXT', filename: 'Story.TXT' });
    expect(screen.getByLabelText<HTMLTextAreaElement>('Extracted Content').value).toBe(LONG);
    // The content is shared by the tabs, so the extracted text is also what the typed tab shows.
    tab('Manual');
    expect(screen.getByLabelText<HTMLTextAreaElement>('Content').value).toBe(LONG);
  });

  // Three ways to get no text: a slot of the wrong type throws while the answer is read, missing
  // outputs read as empty text, and a failed request throws before there is an answer. Only the
  // second has a message without the "failed" prefix.
  it.each([
    [
      'text as a number',
      { status: 200, data: { data: { outputs: { text: 12 } } } },
      "File processing failed: The extraction answer's outputs.text is an integer, not text",
    ],
    ['no outputs', { status: 200, data: { data: {} } }, 'No text could be extracted from the file'],
    [
      'a failing workflow',
      { status: 400, data: { detail: 'The flow needs a file' } },
      'File processing failed: Request failed with status code 400',
    ],
  ])('an answer with %s leaves the content as it was', async (_name, extraction, message) => {
    await pick(FakePickedFile.text('notes.txt', 'x'), { extraction });
    fireEvent.click(screen.getByRole('button', { name: 'Extract' }));
    await settle();
    expect(errorBox()).toHaveTextContent(message);
    // The field is drawn only while there is content, so its absence shows that the content is
    // still empty.
    expect(screen.queryByLabelText('Extracted Content')).toBeNull();
  });

  it('Extract without a chosen file is impossible; a failing picker is reported', async () => {
    const rig = await open();
    tab('File');
    // The button belongs to the row of the chosen file, which is not drawn until there is one.
    expect(screen.queryByRole('button', { name: 'Extract' })).toBeNull();
    rig.picker.queue(new Error('no chooser'));
    fireEvent.click(screen.getByTestId('file-area'));
    await settle();
    expect(errorBox()).toHaveTextContent('Failed to pick file: no chooser');
  });

  // The pick has filled in the title "notes", so the missing text is the one reason left for
  // refusing.
  it('Create refuses a file article before its text is extracted', async () => {
    const rig = await pick(FakePickedFile.text('notes.txt', LONG));
    await submit();
    expect(errorBox()).toHaveTextContent('Extract the text first');
    expect(rig.posts('/api/v1/materials/articles')).toHaveLength(0);
  });

  // White space counts as extracted text and reaches the content, but is trimmed away on Create
  // and refused there. The minimum of 50 characters holds for the typed tab alone, so 49 extracted
  // characters pass.
  it.each([
    ['only white space', '   \n  ', 0],
    ['49 characters, which the typed tab would refuse', 'z'.repeat(49), 1],
  ])('an extracted text of %s (%j) is created %i times', async (_name, text, created) => {
    const rig = await pick(FakePickedFile.text('notes.txt', 'x'), {
      extraction: { status: 200, data: { data: { outputs: { text } } } },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Extract' }));
    await settle();
    await submit();
    expect(rig.posts('/api/v1/materials/articles')).toHaveLength(created);
  });
});

describe('CreateArticleScreen web page tab', () => {
  // Types the address and presses Extract, which on this tab is the icon button inside the field,
  // found by its label.
  async function extract(address: string, backend: Backend = {}) {
    const rig = await open(backend);
    tab('URL');
    typeInto('URL', address);
    fireEvent.click(screen.getByRole('button', { name: 'Extract' }));
    await settle();
    return rig;
  }

  // A blank address has its own message, and the scheme is compared in small letters, so capitals
  // are refused like a missing scheme.
  it.each([
    ['   ', 'Please enter a URL'],
    ['example.com/page', 'URL must start with http:// or https://'],
    ['HTTPS://example.com/page', 'URL must start with http:// or https://'],
  ])('refuses %j before any request', async (address, message) => {
    const rig = await extract(address);
    expect(errorBox()).toHaveTextContent(message);
    expect(rig.calls).toEqual([]);
  });

  // The query stays in the address that is sent, but the title takes only "page" out of
  // "page?id=3".
  it('extracts the trimmed address without a file and takes the title from its last part', async () => {
    const rig = await extract('  https://example.com/news/page?id=3  ');
    const form = formOf(rig.posts('/api/v1/dify/workflow/run')[0]!);
    expect(form).toEqual({
      flowId: 'webpage-to-text',
      inputs: { url: 'https://example.com/news/page?id=3' },
      file: null,
    });
    expect(titleField().value).toBe('page');
    expect(screen.getByLabelText<HTMLTextAreaElement>('Extracted Content').value).toBe(LONG);
  });

  // The messages are compared as parts of the shown text, so the first row checks only the prefix.
  it.each([
    [
      'answer as a number',
      { status: 200, data: { data: { outputs: { answer: 1.5 } } } },
      'Webpage extraction failed: ',
    ],
    ['no data', { status: 200, data: { ok: true } }, 'No content could be extracted from the URL'],
  ])('an answer with %s is reported', async (_name, extraction, message) => {
    await extract('https://example.com/page', { extraction });
    expect(errorBox()).toHaveTextContent(message);
    // The title is taken from the address only once text has come back, so a failed extraction
    // leaves it empty.
    expect(titleField().value).toBe('');
  });
});

describe('CreateArticleScreen texts', () => {
  // Looks at one text of each kind: the heading, a tab's name and the description's placeholder,
  // which the first tab already shows. zh_TW must have its own wording and not fall back to zh.
  it.each([
    ['zh', '创建文章', '手动输入', '描述 (可选)'],
    ['zh_TW', '建立文章', '手動輸入', '簡短描述（可選）'],
    ['ja', '記事を作成', '手動入力', '説明（任意）'],
  ])('in %s', async (locale, title, manual, hint) => {
    await open({}, [], locale);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(screen.getByRole('tab', { name: manual })).toBeInTheDocument();
    expect(screen.getByPlaceholderText(hint)).toBeInTheDocument();
  });
});
