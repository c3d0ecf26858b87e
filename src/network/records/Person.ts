/*
 * Models a person in the directory and reads such records from three sources: plain user answers,
 * wrapped favourites or frequent searches, and the local cache. Each reader builds a `Person`
 * through the constructor and gives `readList` the `isValid` test along with an error code.
 * `toJSON` writes the flat form that `readStored` reads back, so the two must agree on member
 * names. The getters derive labels, phone numbers and chat availability from the current fields on
 * each access, so later changes to a record show at once.
 */
import type { ImageURISource } from 'react-native';
import { isAbsoluteHttpLikeUrl } from '../../base/urls';
import {
  flag,
  integer,
  jsonText,
  objectOf,
  optionalObject,
  readList,
  text,
  textList,
  type Json,
} from './read';

export interface PersonFields {
  _id?: number | null;
  firstName?: string | null;
  lastName?: string | null;
  profilePic?: string | null;
  skill?: string | null;
  address?: string | null;
  email?: string | null;
  mobile?: string | null;
  organisation?: string | null;
  department?: string | null;
  favoriteId?: number | null;
  frequentId?: number | null;
  businessPhones?: (string | null)[] | null;
  accountEnabled?: boolean;
  deleted?: boolean;
  chatEnabled?: boolean;
  oid?: string | null;
}

/** The JSON form kept in the cache: the members under their own names, absent ones left out. */
export type PersonJSON = { [K in keyof PersonFields]?: PersonFields[K] };

// The member order of the JSON form.
const memberOrder = [
  '_id',
  'firstName',
  'lastName',
  'profilePic',
  'skill',
  'address',
  'email',
  'mobile',
  'organisation',
  'department',
  'favoriteId',
  'frequentId',
  'businessPhones',
  'accountEnabled',
  'deleted',
  'chatEnabled',
  'oid',
] as const satisfies readonly (keyof PersonFields)[];

/**
 * Also narrows the type, which lets callers use the value as a string after the test, and `filter`
 * return a string array.
 */
function nonEmpty(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.length > 0;
}

// A photo address the image view could not load (or would load from somewhere odd) shows the avatar instead.
function checkedPicture(value: string | null | undefined): string | null | undefined {
  // Only a non-empty address that fails the URL test becomes an empty string; null, undefined and
  // an already empty value pass through unchanged. The image getter treats all of these as having
  // no picture.
  return nonEmpty(value) && !isAbsoluteHttpLikeUrl(value) ? '' : value;
}

export class Person {
  _id?: number | null;
  firstName?: string | null;
  lastName?: string | null;
  profilePic?: string | null;
  skill?: string | null;
  address?: string | null;
  email?: string | null;
  mobile?: string | null;
  organisation?: string | null;
  department?: string | null;
  favoriteId?: number | null;
  frequentId?: number | null;
  businessPhones?: (string | null)[] | null;
  accountEnabled: boolean;
  deleted: boolean;
  chatEnabled: boolean;
  oid?: string | null;

  /**
   * Copies the fields without checking them. The picture check belongs to the readers, so code
   * that constructs a person directly must supply a suitable address itself.
   */
  constructor(fields: PersonFields = {}) {
    this._id = fields._id;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.profilePic = fields.profilePic;
    this.skill = fields.skill;
    this.address = fields.address;
    this.email = fields.email;
    this.mobile = fields.mobile;
    this.organisation = fields.organisation;
    this.department = fields.department;
    this.favoriteId = fields.favoriteId;
    this.frequentId = fields.frequentId;
    this.businessPhones = fields.businessPhones;
    // These three flags end up as booleans because `??` replaces null as well as undefined, while
    // an explicit false for `accountEnabled` is kept.
    this.accountEnabled = fields.accountEnabled ?? true;
    this.deleted = fields.deleted ?? false;
    this.chatEnabled = fields.chatEnabled ?? false;
    this.oid = fields.oid;
  }

  /**
   * A missing part shows as a dash so that both positions stay filled: "Ann" and "Lee" give "Ann
   * LEE", and "Ann" alone gives "Ann -".
   */
  get fullName(): string {
    const first = nonEmpty(this.firstName) ? this.firstName : '-';
    const last = nonEmpty(this.lastName) ? this.lastName.toUpperCase() : '-';
    return `${first} ${last}`;
  }

  get personTitle(): string {
    return [this.skill, this.organisation, this.address].filter(nonEmpty).join(', ');
  }

  /** The photo's source, or undefined: the view draws its own avatar (a record holds no images). */
  get personImageOrAvatarForImage(): ImageURISource | undefined {
    return nonEmpty(this.profilePic) ? { uri: this.profilePic } : undefined;
  }

  /**
   * Zero and negative ids fail along with missing ones. The readers use this as their acceptance
   * test, so loosening it affects network and cached records alike.
   */
  get isValid(): boolean {
    return typeof this._id === 'number' && this._id > 0;
  }

  /**
   * Membership is derived from the id instead of a separate flag, so clearing `favoriteId` after a
   * delete is enough to unmark the person. An id of 0 would still count.
   */
  get isFavourite(): boolean {
    return this.favoriteId !== undefined && this.favoriteId !== null;
  }

  get isFrequent(): boolean {
    return this.frequentId !== undefined && this.frequentId !== null;
  }

  get mobilePhone(): string | undefined {
    return nonEmpty(this.mobile) ? this.mobile : undefined;
  }

  /**
   * Only the first entry is considered. With a null or empty one there, `phoneToCall` moves on to
   * the mobile number even if later entries are filled.
   */
  get businessPhone(): string | undefined {
    const first = this.businessPhones?.[0];
    return nonEmpty(first) ? first : undefined;
  }

  get phoneToCall(): string | undefined {
    // Both getters turn an empty string into undefined, which is what lets `??` fall through; with
    // the raw fields an empty business number would win.
    return this.businessPhone ?? this.mobilePhone;
  }

  get hasPhoneToCall(): boolean {
    return this.phoneToCall !== undefined;
  }

  get hasMailToWrite(): boolean {
    return this.email !== undefined;
  }

  /** The person can be chatted with: their organisation has chat, and they have a live chat account. */
  get hasChatEnabled(): boolean {
    return this.chatEnabled && nonEmpty(this.oid) && this.accountEnabled && !this.deleted;
  }

  /**
   * Walks `memberOrder` rather than the object's own keys, so a new field reaches the cache only
   * when it is added to that list. The compiler checks that the listed names exist, not that the
   * list is complete.
   */
  toJSON(): PersonJSON {
    const json: Record<string, unknown> = {};
    for (const member of memberOrder) {
      const value = this[member];
      // Null is written and only undefined skipped, so a value the backend gave as null survives
      // the cache.
      if (value !== undefined) json[member] = value;
    }
    return json as PersonJSON;
  }

  static personWithNetworkData(data: unknown): Person[] {
    return personWithNetworkData(data);
  }

  static favoritesWithNetworkData(data: unknown): Person[] {
    return favoritesWithNetworkData(data);
  }

  static frequentsWithNetworkData(data: unknown): Person[] {
    return frequentsWithNetworkData(data);
  }

  static personWithStorageData(data: unknown): Person[] {
    return personWithStorageData(data);
  }
}

const isValidPerson = (person: Person): boolean => person.isValid;

/**
 * Gathers one person from three places: the `attributes` text holds most personal details,
 * `organization_full` the organisation's name and chat setting, and the user object itself the
 * ids, picture and deletion mark. The optional chaining allows for a user without an organisation,
 * favourite or frequent search.
 */
function readUser(element: unknown): Person {
  const user = objectOf(element);
  const attributes = jsonText(user.attributes);
  const organization = optionalObject(user.organization_full);
  return new Person({
    _id: integer(user.id),
    firstName: text(attributes.givenName),
    lastName: text(attributes.surname),
    profilePic: checkedPicture(text(user.profile_image)),
    skill: text(attributes.jobTitle),
    address: text(attributes.officeLocation),
    email: text(attributes.mail),
    mobile: text(attributes.mobilePhone),
    organisation: text(organization?.name),
    department: text(attributes.department),
    favoriteId: integer(optionalObject(user.favorite)?.id),
    frequentId: integer(optionalObject(user.frequent_search)?.id),
    businessPhones: textList(attributes.businessPhones),
    accountEnabled: flag(attributes.accountEnabled, true),
    deleted: flag(user.deleted, false),
    chatEnabled: flag(organization?.chat_enabled, false),
    oid: text(user.oid),
  });
}

/**
 * Expects the flat names written by `toJSON`, not the backend's. The picture address is checked
 * again because cached data gets the same treatment as a network answer.
 */
function readStored(element: unknown): Person {
  const json: Json = objectOf(element);
  return new Person({
    _id: integer(json._id),
    firstName: text(json.firstName),
    lastName: text(json.lastName),
    profilePic: checkedPicture(text(json.profilePic)),
    skill: text(json.skill),
    address: text(json.address),
    email: text(json.email),
    mobile: text(json.mobile),
    organisation: text(json.organisation),
    department: text(json.department),
    favoriteId: integer(json.favoriteId),
    frequentId: integer(json.frequentId),
    businessPhones: textList(json.businessPhones),
    accountEnabled: flag(json.accountEnabled, true),
    deleted: flag(json.deleted, false),
    chatEnabled: flag(json.chatEnabled, false),
    oid: text(json.oid),
  });
}

export function personWithNetworkData(data: unknown): Person[] {
  return readList(data, readUser, isValidPerson, 'interactorNetworkCouldNotTransformData');
}

// Favourites and frequent searches wrap the user and carry their own id beside it.
function wrappedPeople(
  data: unknown,
  userKey: string,
  idKey: string,
  idMember: 'favoriteId' | 'frequentId',
): Person[] {
  return readList(
    data,
    (element) => {
      const wrapper = objectOf(element);
      const person = readUser(wrapper[userKey]);
      // Set after `readUser`, so the id beside the user replaces whatever the nested user object
      // gave for that member.
      person[idMember] = integer(wrapper[idKey]);
      return person;
    },
    isValidPerson,
    'interactorNetworkCouldNotTransformData',
  );
}

export function favoritesWithNetworkData(data: unknown): Person[] {
  return wrappedPeople(data, 'favorite_full', 'id', 'favoriteId');
}

export function frequentsWithNetworkData(data: unknown): Person[] {
  return wrappedPeople(data, 'user_search_full', 'user_search', 'frequentId');
}

/**
 * Uses a storage error code, so a caller can tell an unreadable cache from a broken backend
 * answer.
 */
export function personWithStorageData(data: unknown): Person[] {
  return readList(data, readStored, isValidPerson, 'interactorStorageCouldNotTransformData');
}
