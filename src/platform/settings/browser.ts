import type { SettingsSource } from './settings_source';

function settingsFileUrl(name: string): string {
  // Outside Vite (plain Node) there is no env; the app is then served from the root.
  const base = (import.meta.env as ImportMetaEnv | undefined)?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${name}`;
}

/** Reads the settings file the build packages next to index.html. */
export function createBrowserSettingsSource(): SettingsSource {
  return {
    async readSettingsFile(name: string): Promise<string> {
      let response: Response;
      try {
        response = await fetch(settingsFileUrl(name), { cache: 'no-store' });
      } catch (error) {
        throw new Error(`Settings file ${name} could not be fetched`, { cause: error });
      }
      if (!response.ok) {
        const problem = response.status === 404 ? 'not found' : 'could not be read';
        throw new Error(`Settings file ${name} ${problem} (${response.status})`);
      }
      // A server with a single-page fallback answers index.html for any missing path.
      const type = response.headers.get('content-type') ?? '';
      if (type.toLowerCase().includes('text/html')) {
        throw new Error(`Settings file ${name} not found (the server answered a web page)`);
      }
      return response.text();
    },
  };
}
