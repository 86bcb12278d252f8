// The packaged settings file as served beside a stand-in backend on a port of its own: every value
// that points at the packaged backend's origin (the API itself, the hosted sign-in, the legal pages)
// is moved to the given origin, so no link leads to a port where nothing answers.

/**
 * @param {string} text the settings file, key=value lines
 * @param {string | undefined} apiBaseUrl the stand-in's base URL, or nothing to serve the file as it is
 * @returns {string}
 */
export function rewriteSettingsText(text, apiBaseUrl) {
  if (!apiBaseUrl) return text;
  const packaged = /^API_BASE_URL=(.*)$/m.exec(text)?.[1]?.trim();
  const from = originOf(packaged);
  const to = originOf(apiBaseUrl);
  const lines = text.split('\n').map((line) => {
    if (/^API_BASE_URL=/.test(line)) return `API_BASE_URL=${apiBaseUrl}`;
    const eq = line.indexOf('=');
    if (from === undefined || to === undefined || eq <= 0 || line.trimStart().startsWith('#')) return line;
    const value = line.slice(eq + 1).trim();
    if (originOf(value) !== from) return line;
    return `${line.slice(0, eq + 1)}${to}${value.slice(from.length)}`;
  });
  return lines.join('\n');
}

/** @param {string | undefined} value */
function originOf(value) {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    // A value spelt with its origin first only: "http://host:port" followed by a path or nothing.
    return value.startsWith(url.origin) ? url.origin : undefined;
  } catch {
    return undefined;
  }
}
