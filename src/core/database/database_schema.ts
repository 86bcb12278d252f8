// The file format of the local store: eight tables, eleven indexes and the steps that bring an older
// file to the current version. `order` is a keyword and stays double-quoted wherever it is named.

const createNovels = `CREATE TABLE novels (
  id TEXT PRIMARY KEY,
  user_id TEXT,
  title TEXT NOT NULL,
  author TEXT,
  cover_image_url TEXT,
  description TEXT,
  language TEXT DEFAULT 'ja',
  status TEXT DEFAULT 'ongoing',
  is_public INTEGER DEFAULT 0,
  original_filename TEXT,
  total_chapters INTEGER DEFAULT 0,
  total_characters INTEGER DEFAULT 0,
  created_at TEXT,
  updated_at TEXT,
  source_type TEXT DEFAULT 'cloud',
  file_path TEXT,
  segmentation_type TEXT,
  is_cloud_deleted INTEGER DEFAULT 0
)`;

const createNovelChapters = `CREATE TABLE novel_chapters (
  id TEXT PRIMARY KEY,
  novel_id TEXT NOT NULL,
  chapter_number INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  "order" INTEGER NOT NULL DEFAULT 0,
  char_count INTEGER DEFAULT 0,
  paragraph_count INTEGER DEFAULT 0,
  sentence_count INTEGER DEFAULT 0,
  created_at TEXT,
  updated_at TEXT,
  cached_at TEXT,
  FOREIGN KEY (novel_id) REFERENCES novels (id),
  UNIQUE (novel_id, chapter_number),
  UNIQUE (novel_id, "order")
)`;

const createChapterTranslations = `CREATE TABLE chapter_translations (
  id TEXT PRIMARY KEY,
  chapter_id TEXT NOT NULL,
  source_language TEXT NOT NULL,
  target_language TEXT NOT NULL,
  translated_content TEXT NOT NULL,
  created_at TEXT,
  FOREIGN KEY (chapter_id) REFERENCES novel_chapters (id),
  UNIQUE (chapter_id, source_language, target_language)
)`;

const createUserNovelProgress = `CREATE TABLE user_novel_progress (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  novel_id TEXT NOT NULL,
  last_read_chapter_id TEXT,
  last_read_segment_id TEXT,
  progress_percentage REAL DEFAULT 0.0,
  scroll_offset REAL DEFAULT 0.0,
  scroll_position REAL DEFAULT 0.0,
  scroll_context TEXT DEFAULT '',
  last_read_at TEXT,
  created_at TEXT,
  updated_at TEXT,
  FOREIGN KEY (novel_id) REFERENCES novels (id),
  FOREIGN KEY (last_read_chapter_id) REFERENCES novel_chapters (id),
  UNIQUE (user_id, novel_id)
)`;

const createTranslationConfigs = `CREATE TABLE translation_configs (
  novel_id TEXT PRIMARY KEY,
  source_language TEXT NOT NULL,
  target_language TEXT NOT NULL,
  display_mode TEXT NOT NULL CHECK (display_mode IN ('comparison', 'mixed', 'tips')),
  mixed_ratio INTEGER DEFAULT 30 CHECK (mixed_ratio >= 10 AND mixed_ratio <= 100),
  updated_at TEXT,
  FOREIGN KEY (novel_id) REFERENCES novels (id)
)`;

const createParagraphTranslations = `CREATE TABLE paragraph_translations (
  id TEXT PRIMARY KEY,
  chapter_id TEXT NOT NULL,
  paragraph_index INTEGER NOT NULL,
  source_text TEXT NOT NULL,
  translated_text TEXT NOT NULL,
  source_language TEXT NOT NULL,
  target_language TEXT NOT NULL,
  created_at TEXT,
  FOREIGN KEY (chapter_id) REFERENCES novel_chapters (id),
  UNIQUE (chapter_id, paragraph_index, source_language, target_language)
)`;

const createArticles = `CREATE TABLE articles (
  id TEXT PRIMARY KEY,
  user_id TEXT,
  title TEXT NOT NULL,
  content TEXT,
  language TEXT,
  source_type TEXT,
  source_url TEXT,
  library_id TEXT,
  library_json TEXT,
  metadata_json TEXT,
  is_public INTEGER DEFAULT 0,
  created_at TEXT,
  updated_at TEXT,
  cached_at TEXT
)`;

const createArticleSegments = `CREATE TABLE article_segments (
  id TEXT PRIMARY KEY,
  article_id TEXT NOT NULL,
  segment_order INTEGER NOT NULL,
  original_text TEXT NOT NULL,
  translation TEXT,
  explanation_json TEXT,
  created_at TEXT,
  updated_at TEXT,
  cached_at TEXT,
  FOREIGN KEY (article_id) REFERENCES articles (id),
  UNIQUE (article_id, segment_order)
)`;

const indexParagraphTranslationsChapterId =
  'CREATE INDEX idx_paragraph_translations_chapter_id ON paragraph_translations (chapter_id)';
const indexParagraphTranslationsLangPair =
  'CREATE INDEX idx_paragraph_translations_lang_pair ON paragraph_translations (chapter_id, source_language, target_language)';
const indexArticlesUserId = 'CREATE INDEX idx_articles_user_id ON articles (user_id)';
const indexArticlesLibraryId = 'CREATE INDEX idx_articles_library_id ON articles (library_id)';
const indexArticleSegmentsArticleId =
  'CREATE INDEX idx_article_segments_article_id ON article_segments (article_id)';
const indexArticleSegmentsOrder =
  'CREATE INDEX idx_article_segments_order ON article_segments (article_id, segment_order)';

export class DatabaseSchema {
  private constructor() {}

  /** The `user_version` of a current file. */
  static readonly currentVersion = 8;

  /**
   * The page size of a new file; older files keep theirs. Each page read from the browser's storage has
   * a fixed cost, and with chapters of several KiB the 8 KiB default made opening a long novel take seconds.
   */
  static readonly pageSize = 32768;

  /** The CREATE TABLE statements of a new file, parents before children. */
  static get createTableStatements(): string[] {
    return [
      createNovels,
      createNovelChapters,
      createChapterTranslations,
      createUserNovelProgress,
      createTranslationConfigs,
      createParagraphTranslations,
      createArticles,
      createArticleSegments,
    ];
  }

  /** Run after the tables when a new file is created; upgrades add only those of versions 3 and 8. */
  static readonly createIndexStatements: readonly string[] = [
    'CREATE INDEX idx_novel_chapters_novel_id ON novel_chapters (novel_id)',
    'CREATE INDEX idx_novel_chapters_order ON novel_chapters (novel_id, "order")',
    'CREATE INDEX idx_chapter_translations_chapter_id ON chapter_translations (chapter_id)',
    indexParagraphTranslationsChapterId,
    indexParagraphTranslationsLangPair,
    'CREATE INDEX idx_user_novel_progress_user_id ON user_novel_progress (user_id)',
    'CREATE INDEX idx_user_novel_progress_novel_id ON user_novel_progress (novel_id)',
    indexArticlesUserId,
    indexArticlesLibraryId,
    indexArticleSegmentsArticleId,
    indexArticleSegmentsOrder,
  ];

  /** The statements that lead to each version, keyed by that version; version 1 has none. */
  static readonly migrationScripts: ReadonlyMap<number, readonly string[]> = new Map<
    number,
    readonly string[]
  >([
    [
      2,
      [
        "ALTER TABLE novels ADD COLUMN status TEXT DEFAULT 'ongoing'",
        'ALTER TABLE novels ADD COLUMN total_characters INTEGER DEFAULT 0',
      ],
    ],
    [
      3,
      [createParagraphTranslations, indexParagraphTranslationsChapterId, indexParagraphTranslationsLangPair],
    ],
    [
      4,
      [
        "ALTER TABLE novels ADD COLUMN source_type TEXT DEFAULT 'cloud'",
        'ALTER TABLE novels ADD COLUMN file_path TEXT',
        'ALTER TABLE novels ADD COLUMN segmentation_type TEXT',
      ],
    ],
    [5, ['ALTER TABLE novels ADD COLUMN is_cloud_deleted INTEGER DEFAULT 0']],
    [
      6,
      [
        'ALTER TABLE user_novel_progress ADD COLUMN scroll_offset REAL DEFAULT 0.0',
        'ALTER TABLE user_novel_progress ADD COLUMN scroll_position REAL DEFAULT 0.0',
      ],
    ],
    // Files of this version were written with "" as the default; SQLite reads it as the empty text.
    [7, ['ALTER TABLE user_novel_progress ADD COLUMN scroll_context TEXT DEFAULT ""']],
    [
      8,
      [
        createArticles,
        createArticleSegments,
        indexArticlesUserId,
        indexArticlesLibraryId,
        indexArticleSegmentsArticleId,
        indexArticleSegmentsOrder,
      ],
    ],
  ]);
}
