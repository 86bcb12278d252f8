// What the profile pages need of the stand-in beyond the account routes: the legal pages that the
// packaged settings point at.
import type { Hono } from 'hono';

export const PRIVACY_POLICY_PATH = '/legal/privacy';
export const TERMS_OF_SERVICE_PATH = '/legal/terms';

function legalPage(title: string, text: string): string {
  return (
    `<!doctype html><html lang="en"><meta charset="utf-8"><title>${title}</title>` +
    `<body><h1>${title}</h1><p>${text}</p></body></html>`
  );
}

export function registerProfileRoutes<E extends object>(app: Hono<E>): void {
  app.get(PRIVACY_POLICY_PATH, (c) =>
    c.html(legalPage('Privacy Policy', 'The demo keeps your data in memory only, until it restarts.')),
  );
  app.get(TERMS_OF_SERVICE_PATH, (c) =>
    c.html(legalPage('Terms of Service', 'The demo service is offered as it is, for trying the app.')),
  );
}
