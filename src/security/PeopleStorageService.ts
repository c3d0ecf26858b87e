import { strings } from '../resources/strings';

export interface PeopleStore {
  build(): Promise<unknown>;
  createOrUpdatePeople(people: readonly unknown[]): Promise<void>;
  queryPeople(filter?: unknown): Promise<unknown[]>;
  deletePeople(people?: readonly unknown[]): Promise<void>;
}

/** Holds no data: nothing in the app stores people locally yet. */
export class PeopleStoragePlaceholder implements PeopleStore {
  async build(): Promise<void> {}

  async createOrUpdatePeople(): Promise<void> {}

  /**
   * A new array on each call, so a caller that modifies its result doesn't affect later queries.
   */
  async queryPeople(): Promise<unknown[]> {
    return [];
  }

  async deletePeople(): Promise<void> {}
}

export interface PeopleStorageServiceOptions {
  service?: PeopleStore;
}

/** The people store the data interactor requires and builds. */
export class PeopleStorageService {
  readonly service: PeopleStore;

  constructor(options: PeopleStorageServiceOptions) {
    if (!options?.service) throw new Error(strings.errors.storageCouldNotInitialize);
    this.service = options.service;
  }

  async build(): Promise<this> {
    // Awaited so that the service is handed back only after the store has finished building.
    await this.service.build();
    return this;
  }

  createOrUpdatePeople(people: readonly unknown[]): Promise<void> {
    return this.service.createOrUpdatePeople(people);
  }

  queryPeople(filter?: unknown): Promise<unknown[]> {
    return this.service.queryPeople(filter);
  }

  deletePeople(people?: readonly unknown[]): Promise<void> {
    return this.service.deletePeople(people);
  }
}

export function peopleStoragePlaceholder(): PeopleStore {
  return new PeopleStoragePlaceholder();
}
