// The hosted authentication service's provider page, as the stand-in draws it. The app's Apple button
// sends the browser here and takes no result back (it has no step that turns a browser sign-in into a
// session), so the page offers the stand-in's demo Apple account and leads back to the app, which
// opens as it was left: signed out unless it already had a session.

export interface ProviderPageInput {
  /** The `provider` query value, as given. */
  readonly provider: string | undefined;
  /** The `redirect_to` query value, as given. */
  readonly redirectTo: string | undefined;
  /** The Referer header of the page's request. */
  readonly referer: string | undefined;
  /** The origins the app is served from; only these are returned to. */
  readonly appOrigins: readonly string[];
  /** Who the demo Apple account is. */
  readonly demoName: string;
  readonly demoEmail: string;
}

function originOf(address: string | undefined): string | undefined {
  if (address === undefined || address === '') return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * Where the page leads back to: the asked return address, else the page the browser came from, each
 * only when it lies on one of the app's origins (never an open redirect), else the app's first origin.
 */
export function returnAddress(
  input: Pick<ProviderPageInput, 'redirectTo' | 'referer' | 'appOrigins'>,
): string {
  const allowed = (address: string | undefined): boolean => {
    const origin = originOf(address);
    return origin !== undefined && input.appOrigins.includes(origin);
  };
  if (allowed(input.redirectTo)) return new URL(input.redirectTo!).href;
  if (allowed(input.referer)) return `${originOf(input.referer)}/`;
  return `${input.appOrigins[0] ?? 'http://127.0.0.1:4173'}/`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const APPLE_LOGO =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path fill="currentColor" d="M16.4 12.6c0-2.4 2-3.6 2.1-3.7-1.2-1.7-3-1.9-3.6-2-1.5-.2-3 .9-3.8.9-.8 0-2-.9-3.3-.9-1.7 0-3.3 1-4.2 2.5-1.8 3.1-.5 7.7 1.3 10.2.9 1.2 1.9 2.6 3.2 2.6 1.3-.1 1.8-.8 3.3-.8 1.5 0 2 .8 3.3.8 1.4 0 2.3-1.2 3.1-2.5 1-1.4 1.4-2.8 1.4-2.9 0 0-2.8-1.1-2.8-4.2zM13.9 5.1c.7-.8 1.2-2 1-3.1-1 0-2.2.7-2.9 1.5-.6.7-1.2 1.9-1 3 1.1.1 2.2-.6 2.9-1.4z"/></svg>';

const STYLE = `
:root { color-scheme: light dark; --bg: #f5f5f7; --card: #fff; --text: #1d1d1f; --muted: #6e6e73;
  --line: #d2d2d7; --button: #000; --button-text: #fff; }
@media (prefers-color-scheme: dark) { :root { --bg: #000; --card: #1c1c1e; --text: #f5f5f7;
  --muted: #a1a1a6; --line: #3a3a3c; --button: #fff; --button-text: #000; } }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  padding: 24px 16px; background: var(--bg); color: var(--text);
  font: 15px/1.45 -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif; }
main { width: 100%; max-width: 400px; background: var(--card); border-radius: 18px; padding: 32px 24px;
  box-shadow: 0 4px 24px rgba(0,0,0,.08); text-align: center; }
.logo { display: inline-flex; width: 48px; height: 48px; border-radius: 12px; align-items: center;
  justify-content: center; background: var(--button); color: var(--button-text); }
.logo svg { width: 28px; height: 28px; }
h1 { font-size: 22px; margin: 16px 0 4px; }
.muted { color: var(--muted); margin: 0; overflow-wrap: anywhere; }
.account { display: flex; align-items: center; gap: 12px; text-align: start; margin: 24px 0 16px;
  padding: 12px 14px; border: 1px solid var(--line); border-radius: 12px; }
.avatar { flex: none; width: 40px; height: 40px; border-radius: 50%; background: #8e8e93; color: #fff;
  display: flex; align-items: center; justify-content: center; font-weight: 600; }
.account div { min-width: 0; }
.name { font-weight: 600; overflow-wrap: anywhere; }
.button { display: flex; align-items: center; justify-content: center; gap: 8px; width: 100%;
  min-height: 48px; border-radius: 12px; font-weight: 600; text-decoration: none; margin-top: 10px; }
.primary { background: var(--button); color: var(--button-text); }
.secondary { border: 1px solid var(--line); color: var(--text); }
.note { font-size: 13px; margin-top: 20px; }
`;

function page(title: string, body: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
    `<body><main>${body}</main></body></html>`
  );
}

/** The provider page: the demo Apple account for "apple", a plain way back for any other provider. */
export function providerPage(input: ProviderPageInput): string {
  const back = escapeHtml(returnAddress(input));
  if (input.provider?.toLowerCase() !== 'apple') {
    const name = input.provider ? `“${escapeHtml(input.provider)}”` : 'this provider';
    return page(
      'Sign-in not available',
      `<h1>Sign-in not available</h1>` +
        `<p class="muted">The stand-in backend offers no sign-in with ${name}.</p>` +
        `<a class="button primary" href="${back}">Back to Quillora</a>`,
    );
  }
  const initial = escapeHtml((input.demoName.trim() || input.demoEmail).slice(0, 1).toUpperCase());
  return page(
    'Sign in with Apple',
    `<span class="logo">${APPLE_LOGO}</span>` +
      `<h1>Sign in with Apple</h1>` +
      `<p class="muted">to continue to Quillora</p>` +
      `<div class="account"><span class="avatar">${initial}</span><div>` +
      `<div class="name">${escapeHtml(input.demoName)}</div>` +
      `<p class="muted">${escapeHtml(input.demoEmail)}</p></div></div>` +
      `<a class="button primary" href="${back}" data-apple-continue>${APPLE_LOGO}Continue</a>` +
      `<a class="button secondary" href="${back}">Cancel</a>` +
      `<p class="muted note">This is the stand-in's demo Apple account. Quillora takes no result from ` +
      `an Apple sign-in in the browser, so it opens again as you left it; sign in by e-mail or with ` +
      `Google to get a session.</p>`,
  );
}
