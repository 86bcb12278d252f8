// The stand-in backend's settings: the demo account from demo.env, each entry overridable by an
// environment variable of the same name, and the access tokens' lifetime.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

function demoEnvFile(): string {
  const url = new URL('./demo.env', import.meta.url);
  // A page-like test environment gives modules http: addresses; the file is then found from the root.
  return url.protocol === 'file:' ? fileURLToPath(url) : resolve(process.cwd(), 'dev-backend', 'demo.env');
}

export const DEMO_ENV_FILE = demoEnvFile();

export interface DemoAccountSettings {
  readonly email: string;
  readonly password: string;
  readonly fullName: string | null;
}

export interface BackendSettings {
  readonly demo: DemoAccountSettings;
  /** Lifetime of an access token in seconds, sent as `expires_in`. */
  readonly tokenExpiresIn: number;
}

export const DEFAULT_TOKEN_EXPIRES_IN = 3600;

/** key=value lines; blank lines and `#` comments are skipped. */
export function parseEnvText(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    out[line.slice(0, eq).trim()] = line.slice(eq + 1).trim();
  }
  return out;
}

function required(values: Record<string, string | undefined>, key: string): string {
  const value = values[key];
  if (value === undefined || value === '') {
    throw new Error(`The stand-in backend needs ${key}: set it in dev-backend/demo.env or the environment`);
  }
  return value;
}

export function readBackendSettings(
  env: Record<string, string | undefined> = process.env,
  file: string = DEMO_ENV_FILE,
): BackendSettings {
  const fromFile = existsSync(file) ? parseEnvText(readFileSync(file, 'utf8')) : {};
  const values: Record<string, string | undefined> = { ...fromFile };
  for (const [key, value] of Object.entries(env)) if (value !== undefined) values[key] = value;

  const expiresIn = Number(values.TOKEN_EXPIRES_IN ?? DEFAULT_TOKEN_EXPIRES_IN);
  if (!Number.isInteger(expiresIn) || expiresIn <= 0) {
    throw new Error('TOKEN_EXPIRES_IN must be a whole number of seconds above 0');
  }
  const fullName = values.DEMO_FULL_NAME;
  return {
    demo: {
      email: required(values, 'DEMO_EMAIL'),
      password: required(values, 'DEMO_PASSWORD'),
      fullName: fullName === undefined || fullName === '' ? null : fullName,
    },
    tokenExpiresIn: expiresIn,
  };
}
