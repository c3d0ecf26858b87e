import type { ContactCard, ContactExport, SaveContactOutcome } from './types';

/** Records the cards handed over and answers with `outcome`. */
export class FakeContactExport implements ContactExport {
  readonly saved: ContactCard[] = [];
  outcome: SaveContactOutcome = 'saved';

  async saveContact(card: ContactCard): Promise<SaveContactOutcome> {
    this.saved.push(card);
    return this.outcome;
  }
}
