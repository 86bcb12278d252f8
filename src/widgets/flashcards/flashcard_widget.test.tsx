// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StudyCard } from '../../core/models/flashcard_models';
import { AudioService } from '../../core/services/audio_service';
import { Locale } from '../../l10n/locale';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { setPlatformForTests } from '../../platform';
import { AudioPlaybackError } from '../../platform/audio/audio';
import { FakeAudioPlayer } from '../../platform/audio/fake';
import { transientBars } from '../../toolkit/transient_bars';
import { deferred, type Deferred } from '../../../test/fixtures/deferred';
import { FlashcardWidget, type FlashcardWidgetProps } from './flashcard_widget';

/**
 * Builds the positional field list of a vocabulary card: 24 blank strings, then the sample values
 * by index. Overrides come last, so a test blanks a section by giving its index an empty string.
 * Some neighbours, such as 5 and 6, hold equal texts on purpose for the check on repeats.
 */
function jlptFields(overrides: Record<number, string> = {}): string[] {
  const fields = Array.from({ length: 24 }, () => '');
  Object.assign(fields, {
    1: '食べる',
    2: '1520',
    3: 'N5',
    4: '食[た]べる',
    5: 'to eat',
    6: 'to eat',
    7: '飲む<br>食事',
    10: '朝ご飯を食べる。',
    11: '朝ご飯を食べる。',
    12: 'I eat breakfast.',
    13: 'I eat breakfast.',
    21: 'Ichidan verb',
    22: '12',
    ...overrides,
  });
  return fields;
}

/**
 * Goes through fromJson, so extra fields use the JSON names, such as audio_urls. Every call makes
 * a new object, which matters to the auto-play tests: they depend on object identity.
 */
function studyCard(extra: Record<string, unknown> = {}): StudyCard {
  return StudyCard.fromJson({ id: 'c1', front: 'apple', back: '苹果', ...extra });
}

const MEDIA = 'https://api.quillora.test/media';

let player: FakeAudioPlayer;

// Each test gets its own player, so the list of played sounds starts empty.
beforeEach(() => {
  player = new FakeAudioPlayer();
  setPlatformForTests({ audio: player });
});

afterEach(() => {
  // Unmounts the widgets before the audio service they use is reset.
  cleanup();
  AudioService.resetForTests();
});

function Wrapped(props: FlashcardWidgetProps & { locale?: string }): ReactNode {
  return (
    <LocalizationsScope locale={Locale.parse(props.locale ?? 'en')}>
      <FlashcardWidget {...props} />
    </LocalizationsScope>
  );
}

/**
 * Renders an unflipped plain card with auto-play off unless told otherwise.
 */
function mount(props: Partial<FlashcardWidgetProps> & { locale?: string } = {}) {
  const full: FlashcardWidgetProps & { locale?: string } = {
    card: studyCard(),
    isFlipped: false,
    onTap: vi.fn(),
    autoPlayAudio: false,
    ...props,
  };
  const view = render(<Wrapped {...full} />);
  return {
    ...view,
    props: full,
    // Changes are merged into the same props object, so they last: a later update names only what
    // differs from the one before. The awaited promise inside act lets effects and the promise
    // callbacks they queue run before the test goes on.
    update: async (next: Partial<FlashcardWidgetProps>) => {
      Object.assign(full, next);
      await act(async () => {
        view.rerender(<Wrapped {...full} />);
        await Promise.resolve();
      });
    },
  };
}

describe('FlashcardWidget', () => {
  // The front's markup is there to be ignored: a card with vocabulary fields draws its own layout.
  // Front and back are both in the document although the card is not flipped, so each query is
  // confined to one side with within.
  it('shows a vocabulary card: the headword and pills on the front, the sections on the back', () => {
    const card = studyCard({ fields: jlptFields(), front: '<div>ignored</div>' });
    mount({ card });
    const front = screen.getByTestId('jlpt-front');
    expect(within(front).getByText('食べる')).toBeInTheDocument();
    expect(
      within(front)
        .getAllByTestId('card-pill')
        .map((p) => p.textContent),
    ).toEqual(['N5', 'Freq 1520']);

    const back = screen.getByTestId('jlpt-back');
    // The bracketed reading of field 4 is shown in parentheses.
    expect(within(back).getByText('食(た)べる')).toBeInTheDocument();
    // The same secondary meaning, reading and translation are not repeated.
    expect(within(back).getAllByText('to eat')).toHaveLength(1);
    expect(within(back).getAllByText('朝ご飯を食べる。')).toHaveLength(1);
    expect(within(back).getAllByText('I eat breakfast.')).toHaveLength(1);
    // Field 7 holds both words in one string; its <br> must split them into separate entries for
    // these exact matches to succeed.
    expect(within(back).getByText('飲む')).toBeInTheDocument();
    expect(within(back).getByText('食事')).toBeInTheDocument();
    expect(within(back).getByText('补充说明')).toBeInTheDocument();
    // Field 22 is filled with '12' in the sample, and the back must not show it as a text of its
    // own.
    expect(within(back).queryByText('12')).toBeNull();
    expect(screen.queryByTestId('jlpt-example-2')).toBeNull();
  });

  it('shows only the header and meanings of a vocabulary card without examples, words or notes', () => {
    // A frequency of '0' must give no pill, and the blanked fields must take their section titles
    // with them.
    const card = studyCard({ fields: jlptFields({ 2: '0', 7: '', 10: '', 11: '', 12: '', 13: '', 21: '' }) });
    mount({ card });
    const back = screen.getByTestId('jlpt-back');
    expect(within(back).getByText('释义')).toBeInTheDocument();
    for (const title of ['近义 · 相关', '例句', '补充说明'])
      expect(within(back).queryByText(title)).toBeNull();
    expect(
      within(back)
        .getAllByTestId('card-pill')
        .map((p) => p.textContent),
    ).toEqual(['N5']);
  });

  // The script's text must vanish along with its tag. An upper-case <BR> is still markup and adds
  // no character, hence 'onlynext'. '<b and 1 < 2' never closes a tag, so it is drawn as typed.
  it.each([
    ['html', '<div>Hello <b>there</b><script>window.__x = 1</script></div>', 'Hello there'],
    ['html', '<b>bold</b> only<BR>next', 'bold onlynext'],
    ['text', 'a <b and 1 < 2', 'a <b and 1 < 2'],
  ])('draws a %s side from %j', (kind, front, shown) => {
    mount({ card: studyCard({ front }) });
    const side = screen.getByTestId('card-front');
    expect(side).toHaveAttribute('data-kind', kind);
    if (kind === 'html') {
      // Queries on the document do not reach into a shadow root, so the markup is read from the
      // root itself.
      const root = screen.getByTestId('card-front-html').shadowRoot!;
      expect(root.querySelector('.side')?.textContent).toBe(shown);
      expect(root.querySelector('script')).toBeNull();
    } else {
      expect(side).toHaveTextContent(shown);
    }
  });

  // The click's detail is its count within a series. A double tap arrives as clicks with detail 1
  // and 2 and a doubleClick event, and only the first may flip, which takes the total from 1 to 2.
  it('flips once for a tap and once for a double tap; a drag is not a tap', () => {
    const onTap = vi.fn();
    const onHorizontalDragEnd = vi.fn();
    mount({ onTap, onHorizontalDragEnd });
    const cardView = screen.getByTestId('flashcard');
    fireEvent.click(cardView, { detail: 1 });
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.click(cardView, { detail: 1 });
    fireEvent.click(cardView, { detail: 2 });
    fireEvent.doubleClick(cardView, { detail: 2 });
    expect(onTap).toHaveBeenCalledTimes(2);
    // The pointer travels 100 px across and 4 down. The browser sends a click after such a release
    // too, and it must not flip the card: onTap stays at 2 while the drag end is reported once.
    fireEvent.pointerDown(cardView, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(cardView, { pointerId: 1, clientX: 160, clientY: 104 });
    fireEvent.pointerUp(cardView, { pointerId: 1, clientX: 200, clientY: 104 });
    fireEvent.click(cardView, { detail: 1 });
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(onHorizontalDragEnd).toHaveBeenCalledTimes(1);
  });

  // The rule is object identity: a sound starts when the card prop becomes another object while
  // auto-play is on. Mounting does not count as such a change.
  it('plays a new card object only, never the first card, a flip or the same object again', async () => {
    const audio = { audio_urls: ['https://cdn.example.com/a.mp3'] };
    const first = studyCard(audio);
    const view = mount({ card: first, autoPlayAudio: true });
    expect(player.played).toHaveLength(0);
    await view.update({ card: first });
    expect(player.played).toHaveLength(0);
    const second = studyCard({ ...audio, id: 'c2', audio_urls: ['https://cdn.example.com/b.mp3'] });
    await view.update({ card: second });
    expect(player.lastUrl).toBe('https://cdn.example.com/b.mp3');
    // Auto-play goes off with the flip and on again with the flip back; since the card object is
    // the same, the count stays at 1.
    await view.update({ card: second, isFlipped: true, autoPlayAudio: false });
    await view.update({ card: second, isFlipped: false, autoPlayAudio: true });
    expect(player.played).toHaveLength(1);
    // Equal content in a new object is a new card.
    await view.update({
      card: studyCard({ ...audio, id: 'c2', audio_urls: ['https://cdn.example.com/b.mp3'] }),
    });
    expect(player.played).toHaveLength(2);
  });

  // The button needs at least one sound, and the count appears for three but not for a single one.
  it.each([
    [[], false, undefined],
    [['a.mp3'], true, undefined],
    [['a.mp3', 'b.mp3', 'c.mp3'], true, '3 audio segments'],
  ])('with %j: play button %s, count %j', (urls, button, count) => {
    mount({ card: studyCard({ audio_urls: urls }) });
    expect(screen.queryByRole('button', { name: 'Play audio' }) !== null).toBe(button);
    if (count !== undefined) expect(screen.getByText(count)).toBeInTheDocument();
    else expect(screen.queryByText(/audio segments/)).toBeNull();
  });

  it('keeps the button disabled until the auto-played sound ends, though the one it cut short ends first', async () => {
    // Each call to playAudio gets a promise of its own, in call order, so the test decides which
    // sound ends first.
    const playing: { url: string; done: Deferred<void> }[] = [];
    vi.spyOn(AudioService.instance, 'playAudio').mockImplementation((url) => {
      const done = deferred();
      playing.push({ url, done });
      return done.promise;
    });
    const first = studyCard({ audio_urls: [`${MEDIA}/a.mp3`] });
    const view = mount({ card: first, autoPlayAudio: true });
    // Looked up afresh for every check, so it reads the button as currently rendered.
    const button = () => screen.getByRole('button', { name: 'Play audio' });
    // The press starts a.mp3, as the first card does not play by itself; the new card below then
    // starts b.mp3 while the first promise is still open.
    await act(async () => void fireEvent.click(button()));
    await view.update({ card: studyCard({ id: 'c2', audio_urls: [`${MEDIA}/b.mp3`] }) });
    expect(playing.map((p) => p.url)).toEqual([`${MEDIA}/a.mp3`, `${MEDIA}/b.mp3`]);
    // The pressed sound is stopped by the new card's and its call ends; the new one still plays.
    await act(async () => playing[0]!.done.resolve());
    // The end of the older call must not clear the playing state, which by now belongs to b.mp3.
    expect(button()).toBeDisabled();
    expect(screen.getByTestId('VolumeUpIcon')).toBeInTheDocument();
    await act(async () => playing[1]!.done.resolve());
    expect(button()).toBeEnabled();
    expect(screen.getByTestId('PlayArrowIcon')).toBeInTheDocument();
  });

  it('reports no failure of a sound that a newer one replaced', async () => {
    const show = vi.spyOn(transientBars, 'show');
    const calls: Deferred<void>[] = [];
    vi.spyOn(AudioService.instance, 'playAudio').mockImplementation(() => {
      const done = deferred();
      calls.push(done);
      return done.promise;
    });
    const view = mount({ card: studyCard({ audio_urls: [`${MEDIA}/a.mp3`] }), autoPlayAudio: true });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Play audio' })));
    await view.update({ card: studyCard({ id: 'c2', audio_urls: [`${MEDIA}/b.mp3`] }) });
    // The replaced sound fails after the newer one has begun. Its error must not reach the user,
    // and the button stays disabled because the second promise is never settled.
    await act(async () => calls[0]!.reject(new Error('stopped')));
    expect(show).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Play audio' })).toBeDisabled();
  });

  // The button's label follows the Japanese locale while the failure message stays in English, so
  // the two are checked separately.
  it('disables the play button while playing and reports a failure in English under Japanese', async () => {
    const show = vi.spyOn(transientBars, 'show');
    mount({ card: studyCard({ audio_urls: ['https://cdn.example.com/a.mp3'] }), locale: 'ja' });
    const button = screen.getByRole('button', { name: '音声を再生' });
    await act(async () => {
      fireEvent.click(button);
      await Promise.resolve();
    });
    // Disabled while the fake player's sound is unfinished; the failure below ends it and must
    // enable the button again.
    expect(button).toBeDisabled();
    await act(async () => {
      player.fail(new AudioPlaybackError('decode error'));
      await Promise.resolve();
    });
    // Only the beginning and end of the message are fixed; the pattern lets the error's text form
    // put something in between.
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringMatching(/^Audio play failed: .*decode error$/) }),
    );
    expect(button).toBeEnabled();
  });
});
