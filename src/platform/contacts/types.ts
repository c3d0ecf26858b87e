export type { ContactCard } from './vcard';
import type { ContactCard } from './vcard';

export type SaveContactOutcome = 'saved' | 'cancelled';

/** The address book: a colleague's card, confirmed by the user (a .vcf download in the browser). */
export interface ContactExport {
  saveContact(card: ContactCard): Promise<SaveContactOutcome>;
}
