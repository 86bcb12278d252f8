import type { InputDevices } from './input_devices';

type MediaQuery = (query: string) => { readonly matches: boolean };

/**
 * A mouse, a trackpad or a stylus that hovers comes with a keyboard in practice (desktops, laptops,
 * tablets in a keyboard case); without any of them the device is taken as touch alone.
 */
export class BrowserInputDevices implements InputDevices {
  constructor(private readonly query: MediaQuery | undefined = browserQuery()) {}

  touchOnly(): boolean {
    if (this.query === undefined) return false;
    const fine = this.query('(any-pointer: fine)').matches || this.query('(any-hover: hover)').matches;
    return !fine && this.query('(any-pointer: coarse)').matches;
  }
}

function browserQuery(): MediaQuery | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? (query) => window.matchMedia(query)
    : undefined;
}

export function createBrowserInputDevices(): InputDevices {
  return new BrowserInputDevices();
}
