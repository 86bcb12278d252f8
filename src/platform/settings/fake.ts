import type { SettingsSource } from './settings_source';

/** A settings file held in memory; `text = null` makes the file missing. */
export class FakeSettingsSource implements SettingsSource {
  /** Names asked for, in order. */
  readonly reads: string[] = [];

  constructor(public text: string | null = null) {}

  async readSettingsFile(name: string): Promise<string> {
    this.reads.push(name);
    if (this.text === null) throw new Error(`Settings file ${name} not found (404)`);
    return this.text;
  }
}
