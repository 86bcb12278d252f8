/** Reads the packaged settings file's text. Rejects when the file is missing or cannot be read. */
export interface SettingsSource {
  readSettingsFile(name: string): Promise<string>;
}
