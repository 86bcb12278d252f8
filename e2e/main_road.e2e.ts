// The main road of the app against the stand-in: sign in as the demo user, see the cloud library,
// import a TXT file and an EPUB made here, read an imported novel, delete it, and upload a text file.
import { expect, test, type Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { BACKEND, ctl, demo, openLogin, requestsTo, signInByEmail } from './auth_helpers';

const TXT_NAME = '雨巷.txt';
const TXT_TEXT = [
  '第一章 撑伞',
  '撑着油纸伞，独自彷徨在悠长、悠长又寂寥的雨巷。',
  '我希望逢着一个丁香一样地结着愁怨的姑娘。',
  '第二章 丁香',
  '她是有丁香一样的颜色，丁香一样的芬芳。',
  '她彷徨在这寂寥的雨巷，撑着油纸伞像我一样。',
].join('\n');

/** A two-chapter EPUB 3 with a navigation document. */
function epubBytes(): Buffer {
  const chapter = (title: string, text: string) =>
    `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title></head>` +
    `<body><h1>${title}</h1><p>${text}</p></body></html>`;
  const files = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }] as [Uint8Array, { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
        '<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'OEBPS/content.opf': strToU8(
      '<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">' +
        '<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">lighthouse-1</dc:identifier>' +
        '<dc:title>The Lighthouse Keeper</dc:title><dc:creator>Ada North</dc:creator><dc:language>en</dc:language></metadata>' +
        '<manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>' +
        '<item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/>' +
        '<item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/></manifest>' +
        '<spine><itemref idref="c1"/><itemref idref="c2"/></spine></package>',
    ),
    'OEBPS/nav.xhtml': strToU8(
      '<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">' +
        '<head><title>Contents</title></head><body><nav epub:type="toc"><ol>' +
        '<li><a href="c1.xhtml">The Lamp</a></li><li><a href="c2.xhtml">The Storm</a></li></ol></nav></body></html>',
    ),
    'OEBPS/c1.xhtml': strToU8(
      chapter('The Lamp', 'Every night the keeper climbed the stairs to light the lamp.'),
    ),
    'OEBPS/c2.xhtml': strToU8(chapter('The Storm', 'The storm came from the west and the light held.')),
  };
  return Buffer.from(zipSync(files));
}

async function signInAndOpenLibrary(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.selected_locale', 'en'));
  await openLogin(page);
  await signInByEmail(page, demo.email, demo.password);
  await expect(page.getByTestId('login-screen')).toHaveCount(0, { timeout: 10_000 });
  await page.getByTestId('navigation-sidebar').getByText('Novels', { exact: true }).click();
  await expect(page.getByTestId('novels-screen')).toBeVisible();
}

function card(page: Page, title: string) {
  return page
    .getByTestId('novel-card')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

async function importFile(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await page.getByTestId('novels-screen').getByRole('button', { name: 'Import Novel' }).first().click();
  await expect(page.getByTestId('novel-import-screen')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Click to select file' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  await expect(page.getByTestId('picked-file')).toContainText(name);
  await page.getByRole('button', { name: 'Import to Local' }).click();
  await expect(page.getByTestId('novel-import-screen')).toHaveCount(0, { timeout: 15_000 });
}

test.beforeEach(async ({ request }) => {
  // Each flow signs in and imports through the real store: more than the default half minute.
  test.setTimeout(60_000);
  await ctl(request, 'reset');
});

test('the library lists the cloud novels, imports a TXT and an EPUB, and deletes an import for good', async ({
  page,
}) => {
  await signInAndOpenLibrary(page);
  for (const title of ['星降る図書館', '茶馆夜话', 'The Harbor Clock']) {
    await expect(card(page, title)).toBeVisible({ timeout: 10_000 });
  }
  await expect(card(page, '茶馆夜话').getByTestId('novel-tag')).toHaveText('Cloud');
  await expect(card(page, 'The Harbor Clock').getByTestId('novel-language')).toHaveText('English');

  await importFile(page, TXT_NAME, 'text/plain', Buffer.from(TXT_TEXT, 'utf8'));
  await expect(page.locator('.MuiSnackbarContent-message')).toHaveText(
    'Novel 《雨巷》 imported successfully!',
  );
  await expect(card(page, '雨巷').getByTestId('novel-tag')).toHaveText('Local');

  await importFile(page, 'lighthouse.epub', 'application/epub+zip', epubBytes());
  // The title input only repeated the file name, so the book's own title and author are used.
  await expect(card(page, 'The Lighthouse Keeper').getByTestId('novel-author')).toHaveText('Ada North');

  // The imports live on the device: a reload still lists them.
  await page.reload();
  await page.getByTestId('navigation-sidebar').getByText('Novels', { exact: true }).click();
  await expect(card(page, '雨巷')).toBeVisible({ timeout: 10_000 });

  await card(page, '雨巷').getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('.MuiSnackbarContent-message')).toHaveText('Novel deleted successfully');
  await expect(card(page, '雨巷')).toHaveCount(0);
  await page.reload();
  await page.getByTestId('navigation-sidebar').getByText('Novels', { exact: true }).click();
  await expect(card(page, 'The Lighthouse Keeper')).toBeVisible({ timeout: 10_000 });
  await expect(card(page, '雨巷')).toHaveCount(0);
});

/** Long enough that the second chapter starts well below the first screen. */
const LONG_TXT = [
  '第一章 撑伞',
  ...Array.from({ length: 40 }, (_, i) => `雨巷的第${i + 1}段，撑着油纸伞。`),
  '第二章 丁香',
  ...Array.from({ length: 40 }, (_, i) => `丁香的第${i + 1}段，结着愁怨。`),
].join('\n');

test('an imported novel opens in the reader, shows translations, and keeps its place', async ({ page }) => {
  await signInAndOpenLibrary(page);
  await importFile(page, '长巷.txt', 'text/plain', Buffer.from(LONG_TXT, 'utf8'));
  await card(page, '长巷').click();
  const reader = page.getByTestId('novel-reading-screen');
  await expect(reader.getByText('雨巷的第1段，撑着油纸伞。', { exact: true })).toBeVisible({
    timeout: 10_000,
  });

  await reader.getByTestId('reader-app-bar').getByRole('button', { name: 'Translation' }).click();
  // A Chinese novel is translated from Chinese; the demo reader's own language is Chinese too, so
  // the first settings go into English rather than into the novel's own language.
  await expect(reader.getByText('[en] 雨巷的第1段，撑着油纸伞。')).toBeVisible({ timeout: 10_000 });
  const batches = await requestsTo(page.request, '/api/v1/ai-enhanced/batch-translate');
  expect(batches.at(-1)?.body).toMatchObject({ source_lang: 'zh', target_lang: 'en' });

  // Translation off again, so the place is saved in the plain context that the next visit reads in.
  await reader.getByTestId('reader-app-bar').getByRole('button', { name: 'Translation' }).click();
  const target = reader.getByText('丁香的第5段，结着愁怨。', { exact: true });
  const onScreen = async () => {
    const box = await target.boundingBox().catch(() => null);
    return box !== null && box.y > 120 && box.y < 600;
  };
  await page.mouse.move(640, 450);
  // One wheel step per look, until the paragraph is well on screen.
  await expect
    .poll(
      async () => {
        if (await onScreen()) return true;
        await page.mouse.wheel(0, 300);
        return false;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await reader.getByTestId('reader-app-bar').getByRole('button', { name: 'back' }).click();
  await expect(page.getByTestId('novel-reading-screen')).toHaveCount(0);

  await card(page, '长巷').click();
  const again = page.getByTestId('novel-reading-screen');
  await expect(again.getByText('丁香的第5段，结着愁怨。', { exact: true })).toBeInViewport({
    timeout: 10_000,
  });
  await expect(again.getByText('雨巷的第1段，撑着油纸伞。', { exact: true })).not.toBeInViewport();
});

// No screen of the app opens the upload route, so the test sends the upload itself, as the upload
// screen's client does: one multipart part "file" with the bearer of the signed-in demo user.
test('a TXT file uploaded to the backend appears in the cloud list with its chapters', async ({
  page,
  request,
}) => {
  const login = await request.post(`${BACKEND}/api/v1/auth/login`, {
    data: { email: demo.email, password: demo.password },
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const upload = await request.post(`${BACKEND}/api/v1/novels/upload`, {
    headers: { Authorization: `Bearer ${token}` },
    multipart: { file: { name: '雨巷.txt', mimeType: 'text/plain', buffer: Buffer.from(TXT_TEXT, 'utf8') } },
  });
  expect(upload.status()).toBe(201);

  await signInAndOpenLibrary(page);
  const uploaded = card(page, '雨巷');
  await expect(uploaded).toBeVisible({ timeout: 10_000 });
  await expect(uploaded.getByTestId('novel-tag')).toHaveText('Cloud');
  await expect(uploaded.getByTestId('novel-updated')).toHaveText('Just now');

  await uploaded.click();
  await expect(
    page
      .getByTestId('novel-reading-screen')
      .getByText('她是有丁香一样的颜色，丁香一样的芬芳。', { exact: true }),
  ).toBeVisible({ timeout: 10_000 });
});
