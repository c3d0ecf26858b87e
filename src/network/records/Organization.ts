/*
 * Models an organisation with an optional name and alias, and reads lists of them from backend
 * answers. `organizationsWithNetworkData` passes each element through `readOrganization`, and the
 * resulting object supplies a display label and a plain JSON form.
 */
import { integer, objectOf, readList, text } from './read';

export interface OrganizationFields {
  _id?: number | null;
  name?: string | null;
  alias?: string | null;
}

export type OrganizationJSON = OrganizationFields;

export class Organization {
  _id?: number | null;
  name?: string | null;
  alias?: string | null;

  constructor(fields: OrganizationFields = {}) {
    this._id = fields._id;
    this.name = fields.name;
    this.alias = fields.alias;
  }

  get isValid(): boolean {
    return true;
  }

  /**
   * Empty or missing parts are removed before joining, so no stray separator appears: "North" with
   * alias "N1" gives "North - N1", and the alias alone gives "N1".
   */
  get displayName(): string {
    return [this.name, this.alias]
      .filter((part): part is string => typeof part === 'string' && part !== '')
      .join(' - ');
  }

  /**
   * Null is kept and undefined left out, so a known empty value stays distinct from an absent one.
   */
  toJSON(): OrganizationJSON {
    const json: OrganizationJSON = {};
    if (this._id !== undefined) json._id = this._id;
    if (this.name !== undefined) json.name = this.name;
    if (this.alias !== undefined) json.alias = this.alias;
    return json;
  }

  toNetworkData(): OrganizationJSON {
    return this.toJSON();
  }

  static organizationsWithNetworkData(data: unknown): Organization[] {
    return organizationsWithNetworkData(data);
  }
}

function readOrganization(element: unknown): Organization {
  const organization = objectOf(element);
  return new Organization({
    _id: integer(organization.id),
    name: text(organization.name),
    alias: text(organization.alias),
  });
}

export function organizationsWithNetworkData(data: unknown): Organization[] {
  return readList(data, readOrganization, () => true, 'interactorNetworkCouldNotTransformData');
}
