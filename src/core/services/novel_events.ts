// Announcements about novels that other services act on without the novel service importing them.
import { Broadcast } from '../../toolkit/broadcast';

/** A novel's id, just before its stored rows are deleted. */
export const novelDeletions = new Broadcast<string>();
