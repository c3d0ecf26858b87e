export type { ContactCard } from './vcard';
import type { ContactCard } from './vcard';

// 'downloaded': the card went out as a file for the user to import, not into an address book.
export type SaveContactOutcome = 'saved' | 'downloaded' | 'cancelled';

/** The address book: a colleague's card, confirmed by the user (a .vcf download in the browser). */
export interface ContactExport {
  saveContact(card: ContactCard): Promise<SaveContactOutcome>;
}
