import type { CreateContactRecord } from 'expo-contacts';
import type { ContactCard, ContactExport, SaveContactOutcome } from './types';

export type * from './types';

function recordOf(card: ContactCard): CreateContactRecord {
  return {
    givenName: card.givenName || undefined,
    familyName: card.familyName || undefined,
    jobTitle: card.title || undefined,
    company: card.organisation || undefined,
    department: card.department || undefined,
    phones: card.phones.map((phone) => ({
      label: phone.type === 'cell' ? 'mobile' : 'work',
      number: phone.number,
    })),
    emails: card.email ? [{ label: 'work', address: card.email }] : undefined,
  };
}

/** Opens the phone's own "new contact" form, filled in, so the user confirms what is stored. */
async function saveContact(card: ContactCard): Promise<SaveContactOutcome> {
  // Loaded when first used: the contacts module is only needed once someone saves a colleague.
  const { Contact } = await import('expo-contacts');
  const created = await Contact.presentCreateForm(recordOf(card));
  return created ? 'saved' : 'cancelled';
}

export const contacts: ContactExport = { saveContact };
