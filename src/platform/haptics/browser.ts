import { Capacitor } from '@capacitor/core';
import { Haptics as HapticsPlugin, ImpactStyle, type HapticsPlugin as Plugin } from '@capacitor/haptics';
import { Logger } from '../logger/logger';
import type { Haptics } from './haptics';

const log = Logger('Haptics');

/** The length of a light tap where only plain vibration exists. */
export const LIGHT_VIBRATION_MS = 10;

/** Android: the haptics plugin's light impact. */
export class NativeHaptics implements Haptics {
  constructor(private readonly plugin: Pick<Plugin, 'impact'> = HapticsPlugin) {}

  async lightImpact(): Promise<void> {
    try {
      await this.plugin.impact({ style: ImpactStyle.Light });
    } catch (error) {
      log.fine('Light impact failed', error);
    }
  }
}

/** A page: the vibration API where the browser has one (not in desktop browsers or Safari). */
export class WebHaptics implements Haptics {
  async lightImpact(): Promise<void> {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(LIGHT_VIBRATION_MS);
    } catch (error) {
      log.fine('Vibration failed', error);
    }
  }
}

export function createBrowserHaptics(): Haptics {
  return Capacitor.isNativePlatform() ? new NativeHaptics() : new WebHaptics();
}
