// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../platform/logger/logger';
import { Settings } from '../../platform/settings/settings';
import { transientBars } from '../../toolkit/transient_bars';
import { HelpSupportScreen } from './help_support_screen';
import { mountProfilePage, watchBars } from './profile_test_rig';

/**
 * The cases mount the help page through the shared rig, tap its rows and compare what came out:
 * the links the rig recorded or the bars that watchBars saw. Time is faked, so nothing moves until
 * a test advances it. Link behaviour is scripted on the returned rig after mounting and before the
 * tap, and bar watching also starts before the tap. The settings text below is loaded afresh
 * before each case, so a case may replace it without affecting the next.
 */
const SETTINGS = [
  'SUPPORT_EMAIL=help+app@quillora.app',
  'PRIVACY_POLICY_URL=https://quillora.app/legal/privacy',
  'TERMS_OF_SERVICE_URL=https://quillora.app/legal/terms',
].join('\n');

/**
 * Advancing by 0 is enough for the link taps: the async variant also runs pending promise
 * callbacks, and act flushes the React updates they cause.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function mount(locale = 'en') {
  return mountProfilePage(() => <HelpSupportScreen />, { locale, below: true });
}

// Fake timers go in before a case mounts the page, so timers started by it are under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
  captureLogs({ quiet: true });
  Settings.loadFromTextForTests(SETTINGS);
});
// The page is unmounted while the fake timers are still installed; real time comes back last, so
// nothing left over from a case can run on it.
afterEach(() => {
  cleanup();
  transientBars.clear();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('HelpSupportScreen', () => {
  it('shows the four cards with the support address and the fixed version', () => {
    mount();
    expect(screen.getByRole('heading', { name: 'Help & support' })).toBeInTheDocument();
    for (const heading of ['Contact Us', 'Frequently Asked Questions', 'Legal Documents', 'About App']) {
      expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    }
    expect(screen.getByText('help+app@quillora.app')).toBeInTheDocument();
    expect(screen.getByText('2.0.0')).toBeInTheDocument();
  });

  it('the mail row opens the mail application with the encoded subject', async () => {
    const rig = mount();
    fireEvent.click(screen.getByRole('button', { name: /Support Email/ }));
    await advance(0);
    // Spaces in the subject are expected as %20 and the plus sign in the address stays as it is.
    // The exact array also shows that one tap opened one link.
    expect(rig.links.opened).toEqual([
      {
        url: 'mailto:help+app@quillora.app?subject=Quillora%20Mobile%20App%20Support',
        mode: 'platformDefault',
      },
    ]);
  });

  // Both rows must end in the same bar: one has the opener answer no, the other makes it throw,
  // which launch handles in its catch.
  it.each([
    [
      'no mail application takes the link',
      (links: ReturnType<typeof mount>['links']) => (links.openable = () => false),
    ],
    [
      'opening fails',
      (links: ReturnType<typeof mount>['links']) => (links.failWith = new Error('no handler')),
    ],
  ])('when %s: "Cannot open email client", the page as it was', async (_name, script) => {
    const rig = mount();
    const seen = watchBars();
    // Scripting after the mount works because the page looks up the link opener on each tap.
    script(rig.links);
    fireEvent.click(screen.getByRole('button', { name: /Support Email/ }));
    await advance(0);
    expect(seen.all()).toEqual([{ message: 'Cannot open email client', kind: 'error' }]);
    expect(screen.getByTestId('help-support-screen')).toBeInTheDocument();
  });

  // The page passes the setting through the URL parser first; these addresses come out of it
  // unchanged.
  it.each([
    ['Privacy Policy', 'https://quillora.app/legal/privacy'],
    ['Terms of Service', 'https://quillora.app/legal/terms'],
  ])('%s opens outside the app', async (row, url) => {
    const rig = mount();
    fireEvent.click(screen.getByRole('button', { name: row }));
    await advance(0);
    expect(rig.links.opened).toEqual([{ url, mode: 'externalApplication' }]);
  });

  it.each([
    ['an address that is no link', 'PRIVACY_POLICY_URL=not a link'],
    ['no address at all', ''],
  ])('a legal page with %s: "Cannot open URL"', async (_name, text) => {
    // Replaces the text loaded by beforeEach; the legal rows read their setting when tapped.
    Settings.loadFromTextForTests(text);
    const rig = mount();
    const seen = watchBars();
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    await advance(0);
    // An empty list shows that the page stopped at parsing the address and did not hand it to the
    // system.
    expect(rig.links.opened).toEqual([]);
    expect(seen.messages()).toEqual(['Cannot open URL']);
  });

  it('a blocked page reads "Cannot open URL"', async () => {
    const rig = mount();
    const seen = watchBars();
    // The address is valid here, so the bar comes from the opener's refusal and not from parsing
    // as in the cases above.
    rig.links.opens = false;
    fireEvent.click(screen.getByRole('button', { name: 'Terms of Service' }));
    await advance(0);
    expect(seen.messages()).toEqual(['Cannot open URL']);
  });

  it('the questions start closed and open independently', async () => {
    mount();
    const first = screen.getByRole('button', { name: /How do I sync my learning progress\?/ });
    const last = screen.getByRole('button', { name: /What file formats are supported for novels\?/ });
    // A closed answer is absent from the document, not merely hidden, so a null query is the right
    // check.
    expect(screen.queryByText(/automatically synced/)).toBeNull();

    fireEvent.click(first);
    fireEvent.click(last);
    await advance(500);
    expect(first).toHaveAttribute('aria-expanded', 'true');
    expect(last).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText(/automatically synced/)).toBeInTheDocument();

    fireEvent.click(first);
    // The answer is removed once the closing transition has ended; without this wait it would
    // still be found.
    await advance(500);
    expect(screen.queryByText(/automatically synced/)).toBeNull();
    expect(last).toHaveAttribute('aria-expanded', 'true');
  });

  it.each([
    ['en', 'We support TXT and EPUB files up to 50MB in size.'],
    ['zh', '我们支持TXT和EPUB文件，文件大小最大50MB。'],
    ['zh_TW', '我們支援TXT和EPUB檔案，檔案大小最大50MB。'],
    ['ja', '最大50MBまでのTXTファイルとEPUBファイルに対応しています。'],
  ])('in %s the formats answer names TXT and EPUB only', async (locale, answer) => {
    mount(locale);
    // Only the question buttons carry aria-expanded, so index 3 is the fourth question, the one on
    // formats. Picking it by position works in every locale without its text.
    fireEvent.click(screen.getAllByRole('button', { expanded: false })[3]!);
    await advance(500);
    expect(screen.getByText(answer)).toBeInTheDocument();
    // Looks at the whole body, so the question and the other texts on the page may not mention
    // that format either.
    expect(document.body.textContent).not.toContain('PDF');
  });

  // Names given as strings must match in full, so the title brackets count: the zh privacy row has
  // none, while the other three names do.
  it.each([
    ['zh', '隐私政策', '《服务条款》'],
    ['zh_TW', '《隱私權政策》', '《服務條款》'],
  ])('in %s the legal rows read %s and %s', (locale, privacy, terms) => {
    mount(locale);
    expect(screen.getByRole('button', { name: privacy })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: terms })).toBeInTheDocument();
  });
});
