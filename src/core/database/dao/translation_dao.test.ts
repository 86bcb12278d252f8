/*
 * Checks the translation settings kept per novel: creating defaults on first request, updating
 * with or without an existing row, and the limits that the table itself enforces. Settings are
 * written and read through TranslationDao, while the raw row is fetched where the stored form
 * differs from the record. One novel is stored before each test because settings refer to it, and
 * its log lines are cleared so that only those of the settings remain.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { TranslationConfig } from '../../models/novel_models';
import { TranslationMode } from '../../services/translation_service';
import { novel, installDaoStore } from './dao_testing';
import { NovelDao } from './novel_dao';
import { TranslationDao } from './translation_dao';

const store = installDaoStore();
const configs = new TranslationDao();

/**
 * Every value differs from the defaults the DAO creates (ja, zh, comparison, 30), so a test cannot
 * pass by getting defaults back.
 */
function config(fields: Partial<ConstructorParameters<typeof TranslationConfig>[0]> = {}): TranslationConfig {
  return new TranslationConfig({
    novelId: 'n1',
    sourceLanguage: 'en',
    targetLanguage: 'de',
    displayMode: TranslationMode.mixed,
    mixedRatio: 50,
    updatedAt: '2024-01-01T00:00:00.000',
    ...fields,
  });
}

/**
 * The first row as the table holds it, without conversion to a TranslationConfig; undefined when
 * the table is empty.
 */
async function storedRow(): Promise<unknown> {
  return (await (await store.db()).query('SELECT * FROM translation_configs'))[0];
}

beforeEach(async () => {
  await new NovelDao().insertNovel(novel('n1'));
  store.logs.records.length = 0;
});

describe('TranslationDao', () => {
  it('stores and gives the defaults for a novel without settings, then gives the stored ones', async () => {
    const created = await configs.getOrCreateTranslationConfig('n1');
    expect(created).toMatchObject({
      novelId: 'n1',
      sourceLanguage: 'ja',
      targetLanguage: 'zh',
      displayMode: TranslationMode.comparison,
      mixedRatio: 30,
    });
    expect(await configs.getOrCreateTranslationConfig('n1')).toEqual(created);
    // Only one "inserted/updated" line appears for two calls, so the second call must read the row
    // and not write it again.
    expect(store.own('TranslationDao')).toEqual([
      'Translation config not found for novel n1',
      'Translation config inserted/updated: n1',
      'Created default translation config for novel n1',
      'Translation config retrieved: n1',
    ]);
  });

  it('starts a novel without settings between the given pair, and keeps stored settings as they are', async () => {
    const pair = { sourceLanguage: 'zh', targetLanguage: 'en' };
    expect(await configs.getOrCreateTranslationConfig('n1', pair)).toMatchObject(pair);
    // The pair matters only when the row is created: asking again with fr and de must still give
    // zh and en.
    expect(
      await configs.getOrCreateTranslationConfig('n1', { sourceLanguage: 'fr', targetLanguage: 'de' }),
    ).toMatchObject(pair);
  });

  it.each<[string, boolean, string]>([
    ['inserts the settings of a novel without a row', false, 'Translation config inserted/updated: n1'],
    ['updates the row of a novel that has one', true, 'Translation config updated: n1'],
  ])('%s', async (_case, hasRow, line) => {
    // Stored with another display mode first, so the later comparison with config() fails if the
    // update leaves the old row untouched.
    if (hasRow) await configs.insertTranslationConfig(config({ displayMode: TranslationMode.tips }));
    store.logs.records.length = 0;
    // The same call serves both cases; which log line appears shows whether it changed a row or
    // fell back to inserting one.
    await configs.updateTranslationConfig(config());
    expect(await configs.getTranslationConfig('n1')).toEqual(config());
    expect(store.own('TranslationDao')).toContain(line);
  });

  it('keeps full translation through the table that admits three modes', async () => {
    // The ratio of 40 is given on purpose: the row must hold 100 instead, since "mixed" together
    // with 100 is how full translation is stored.
    await configs.updateTranslationConfig(
      config({ displayMode: TranslationMode.fullTranslation, mixedRatio: 40 }),
    );
    expect(await storedRow()).toMatchObject({ display_mode: 'mixed', mixed_ratio: 100 });
    // Reading has to turn mixed with 100 back into full translation, or the mode would be lost
    // after a restart of the round trip.
    expect((await configs.getTranslationConfig('n1'))?.displayMode).toBe(TranslationMode.fullTranslation);
  });

  // Without a row the update goes on to insert, so the one refusal is logged by both methods, the
  // inner one first. With a row only the update logs it.
  it.each<[string, boolean, string[]]>([
    ['with a stored row', true, ['Failed to update translation config n1: ']],
    [
      'without a row',
      false,
      ['Failed to insert translation config n1: ', 'Failed to update translation config n1: '],
    ],
  ])(
    'passes on the refusal of a ratio outside 10 to 100 %s and keeps the stored values',
    async (_case, hasRow, lines) => {
      if (hasRow) await configs.insertTranslationConfig(config());
      store.logs.records.length = 0;
      // 5 lies below the lower limit of 10, and the refusal comes from the table's CHECK
      // constraint, as the code of the error shows.
      const error = await configs.updateTranslationConfig(config({ mixedRatio: 5 })).catch((e: unknown) => e);
      expect(error).toMatchObject({ code: 'SQLITE_CONSTRAINT_CHECK' });
      expect(store.own('TranslationDao')).toEqual(lines.map((l) => l + String(error)));
      // The stored ratio must still be 50 where a row existed, and no row may have appeared where
      // there was none.
      expect(await storedRow()).toEqual(hasRow ? expect.objectContaining({ mixed_ratio: 50 }) : undefined);
    },
  );

  it('refuses the settings of a novel that is not stored', async () => {
    // The novel "absent" has no row, so the foreign key refuses its settings; a novel has to be
    // stored before its settings are.
    await expect(configs.insertTranslationConfig(config({ novelId: 'absent' }))).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
    });
  });
});
