import { platform } from '../registry';

export class SettingsNotLoadedError extends Error {
  constructor() {
    super('Settings file not loaded');
    this.name = 'SettingsNotLoadedError';
  }
}

function unquote(value: string): string {
  if (value.length >= 2) {
    const first = value[0];
    if ((first === '"' || first === "'") && value.endsWith(first)) return value.slice(1, -1);
  }
  return value;
}

/**
 * Reads key=value lines. Blank lines, `#` comments and lines without `=` are skipped; the value is
 * everything after the first `=`, so URLs with `=` or `#` survive. A later line wins over an earlier one.
 */
export function parseDotEnv(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = line.slice(0, eq).trim();
    if (key === '') continue;
    entries.set(key, unquote(line.slice(eq + 1).trim()));
  }
  return entries;
}

/** The packaged settings file, read once at start-up. */
export class Settings {
  private static entries: Map<string, string> | null = null;

  private constructor() {}

  /** Rejects when the file is missing or holds no entries; a failed load leaves the settings as they were. */
  static async load(name = '.env'): Promise<void> {
    let text: string;
    try {
      text = await platform().settingsSource.readSettingsFile(name);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`Could not load settings file ${name}: ${reason}`, { cause: error });
    }
    const entries = parseDotEnv(text);
    if (entries.size === 0) throw new Error(`Settings file ${name} is empty`);
    Settings.entries = entries;
  }

  static get isLoaded(): boolean {
    return Settings.entries !== null;
  }

  static get(key: string): string | undefined {
    if (Settings.entries === null) throw new SettingsNotLoadedError();
    return Settings.entries.get(key);
  }

  /** The value of a setting the app cannot run without; a missing or empty value throws. */
  static require(key: string): string {
    const value = Settings.get(key);
    if (value === undefined) throw new Error(`Setting ${key} is missing from the settings file`);
    if (value === '') throw new Error(`Setting ${key} is empty in the settings file`);
    return value;
  }

  static resetForTests(): void {
    Settings.entries = null;
  }

  /** Loads from text directly; unlike `load`, an empty text counts as loaded. */
  static loadFromTextForTests(text: string): void {
    Settings.entries = parseDotEnv(text);
  }
}
