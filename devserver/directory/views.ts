/*
 * Turns database rows into the objects the directory sends to clients. The functions only reshape
 * their arguments: flags stored as 0 or 1 become booleans, and joined columns become nested
 * objects. userObject builds on the image URL and organisation helpers, and its result can be
 * nested in a note.
 */
import type { InstallationRow, NoteRow, OrganizationRow, PersonRow } from './repository';

/**
 * The version changes the URL, so a new photo is not hidden by a cached one: version 3 ends in
 * "?v=3".
 */
export function profileImageUrl(baseUrl: string, oid: string, version: number): string {
  return `${baseUrl}/profile_images/${oid}.png?v=${version}`;
}

export function organizationObject(row: Pick<OrganizationRow, 'id' | 'name' | 'alias' | 'chat_enabled'>) {
  return { id: row.id, name: row.name, alias: row.alias, chat_enabled: row.chat_enabled === 1 };
}

/** A user object: the directory attributes travel as one JSON text, as the directory service delivers them. */
export function userObject(row: PersonRow, baseUrl: string) {
  // Phones are stored as JSON text and parsed here, so they end up as an array and not as a string
  // inside the JSON; malformed text throws.
  const attributes = {
    displayName: `${row.given_name} ${row.surname}`,
    givenName: row.given_name,
    surname: row.surname,
    jobTitle: row.job_title,
    officeLocation: row.office_location,
    mail: row.mail,
    userPrincipalName: row.mail,
    mobilePhone: row.mobile_phone,
    businessPhones: JSON.parse(row.business_phones) as string[],
    department: row.department,
    accountEnabled: row.account_enabled === 1,
  };
  return {
    id: row.id,
    oid: row.oid,
    attributes: JSON.stringify(attributes),
    profile_image: profileImageUrl(baseUrl, row.oid, row.photo_version),
    organization: row.organization_id,
    organization_full: organizationObject({
      id: row.organization_id,
      name: row.org_name,
      alias: row.org_alias,
      chat_enabled: row.org_chat_enabled,
    }),
    favorite: row.favorite_id === null ? null : { id: row.favorite_id },
    frequent_search: row.frequent_id === null ? null : { id: row.frequent_id },
    deleted: row.deleted === 1,
  };
}

export type UserObject = ReturnType<typeof userObject>;

/**
 * The destination's id is sent even when the full user object is null.
 */
export function noteObject(row: NoteRow, destination: UserObject | null) {
  return {
    id: row.id,
    notes: row.notes,
    created: row.created,
    modified: row.modified,
    destination_user: row.destination_user_id,
    destination_user_full: destination,
  };
}

export function installationObject(row: InstallationRow) {
  return {
    id: row.id,
    public_key: row.public_key,
    device: row.device,
    status: row.status,
    created: row.created,
    modified: row.modified,
    verified: row.verified,
  };
}
