// What the article reader's test page offers the browser tests on `window.articleReaderProbe`.

export interface ArticleReaderProbe {
  /** Signs the demo account in through the app's authentication service. */
  signIn(email: string, password: string): Promise<void>;
  /** Pushes the reader, with the list's copy of the article or without one. */
  open(articleId: string, withArticle: boolean): Promise<void>;
}

declare global {
  interface Window {
    articleReaderProbe: ArticleReaderProbe;
  }
}
