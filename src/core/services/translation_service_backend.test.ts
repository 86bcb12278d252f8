/*
 * Runs the translation service with no dependency overridden against a local backend, then checks
 * both the batches that reached it and the translations left in the store. Each test begins with
 * `ready`, which seeds the session, the novel and one chapter, scripts the backend's next answers
 * if there are some, and builds the service last. The test then hands the running call to `drive`
 * and reads the batch sizes back from the backend's request log.
 */
import { describe, expect, it } from 'vitest';
import {
  BATCH_TRANSLATE_PATH,
  TRANSLATE_CONTROL_PATH,
  type TranslateAnswer,
} from '../../../dev-backend/translate';
import { drive, installSessionSuite, requestsTo, seedSession } from '../../../test/fixtures/session';
import { ChapterDao } from '../database/dao/chapter_dao';
import { chapter, installDaoStore, novel } from '../database/dao/dao_testing';
import { NovelDao } from '../database/dao/novel_dao';
import { ApiService } from './api_service';
import { splitParagraphs, TranslationService } from './translation_service';

installDaoStore();
const suite = installSessionSuite(() => {
  ApiService.instance.initialize();
});

/**
 * Twenty-five paragraphs give two full batches of ten and a last one of five, so one run covers
 * both sizes.
 */
const text = Array.from({ length: 25 }, (_, i) => `${i % 2 === 0 ? '\u3000' : ''}第${i}段`).join('\n');

async function ready(answers: TranslateAnswer[] = []): Promise<TranslationService> {
  seedSession(suite.backend, suite.rig);
  await new NovelDao().insertNovel(novel('n1'));
  await new ChapterDao().insertChapters([chapter('n1', 1, { content: text })]);
  // The answers are posted before the service exists, so they are in place for its first batch.
  if (answers.length > 0) {
    await fetch(`${suite.backend.baseUrl}${TRANSLATE_CONTROL_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ answers }),
    });
  }
  return TranslationService.resetForTests({})!;
}

const sentSizes = () =>
  requestsTo(suite.backend, BATCH_TRANSLATE_PATH).map(
    (r) => (r.body as { paragraphs: string[] }).paragraphs.length,
  );

describe('TranslationService against the stand-in backend', () => {
  it('stores a chapter of 25 paragraphs sent as 10, 10 and 5, each under its own target language', async () => {
    const service = await ready();
    const result = await drive(service.translateChapterParagraphs('n1-c1', text, 'ja', 'en', 'n1'));

    expect(sentSizes()).toEqual([10, 10, 5]);
    const paragraphs = splitParagraphs(text);
    expect(result.get('n1-c1-0')).toBe(`[en] ${paragraphs[0]!}`);
    const stored = await service.getChapterParagraphTranslations('n1-c1', 'ja', 'en', paragraphs);
    expect([...stored.values()]).toEqual(paragraphs.map((p) => `[en] ${p}`));
  });

  it('sends again only what a short answer lacked, and never stores a paragraph as its own translation', async () => {
    const service = await ready([{ kind: 'short', count: 7 }]);
    await drive(service.translateChapterParagraphs('n1-c1', text, 'ja', 'zh', 'n1'));

    // Seven of the first ten came back, so the missing three go out alone before the next batch:
    // 10 + 3 + 10 + 5 is 28 paragraphs sent for 25 stored.
    expect(sentSizes()).toEqual([10, 3, 10, 5]);
    const stored = await service.getStoredParagraphTranslations('n1-c1', 'ja', 'zh');
    expect(stored.size).toBe(25);
    for (const s of stored.values()) expect(s.translatedText).toBe(`[zh] ${s.sourceText}`);
  });

  it('fails the run when every batch is answered 202, three attempts each', async () => {
    // Four paragraphs fit in one batch, so three scripted answers cover its three attempts.
    const service = await ready(Array<TranslateAnswer>(3).fill({ kind: 'status', status: 202 }));
    const short = text.split('\n').slice(0, 4).join('\n');
    const outcome = await drive(
      service.translateChapterParagraphs('n1-c1', short, 'ja', 'zh', 'n1').then(
        () => 'returned',
        (error: unknown) => (error instanceof Error ? error.message : 'not an error'),
      ),
    );
    expect(outcome).toBe('All translation batches failed');
    expect(sentSizes()).toEqual([4, 4, 4]);
  });
});
