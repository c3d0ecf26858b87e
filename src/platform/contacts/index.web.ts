import type { ContactCard, ContactExport, SaveContactOutcome } from './types';
import { buildVCard, vCardFileName } from './vcard';

export type * from './types';

/** The browser hands the card over as a .vcf download, which address books import. */
async function saveContact(card: ContactCard): Promise<SaveContactOutcome> {
  const blob = new Blob([buildVCard(card)], { type: 'text/vcard;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  try {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = vCardFileName(card);
    anchor.rel = 'noopener';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
  return 'downloaded';
}

export const contacts: ContactExport = { saveContact };
