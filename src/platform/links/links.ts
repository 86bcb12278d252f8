/** Where a link opens: the platform's own handler for it, or an application outside this one. */
export type LinkMode = 'platformDefault' | 'externalApplication';

/** Hands web and mail links to the system. */
export interface LinkOpener {
  /** Whether something on this device takes the link; a link that cannot be parsed cannot be opened. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the link; false when the platform refused it (a blocked pop-up, say). */
  open(url: string, mode: LinkMode): Promise<boolean>;
}

/** The schemes this app hands on; anything else (javascript:, file:, intent:) is refused. */
export const OPENABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:'];

export function isOpenableLink(url: string): boolean {
  try {
    return OPENABLE_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * A mail link to `address` with a subject. The subject is percent-encoded (a space is "%20", never
 * "+", which mail applications would show as a plus sign); "@" and "+" of the address stay as written.
 */
export function mailtoLink(address: string, subject: string): string {
  const to = encodeURIComponent(address.trim()).replace(/%40/g, '@').replace(/%2B/gi, '+');
  return `mailto:${to}?subject=${encodeURIComponent(subject)}`;
}
