export {
  Person,
  personWithNetworkData,
  favoritesWithNetworkData,
  frequentsWithNetworkData,
  personWithStorageData,
  type PersonFields,
  type PersonJSON,
} from './Person';
export { Note, notesWithNetworkData, type NoteFields, type NoteJSON, type NoteNetworkData } from './Note';
export {
  Organization,
  organizationsWithNetworkData,
  type OrganizationFields,
  type OrganizationJSON,
} from './Organization';
