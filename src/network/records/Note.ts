/*
 * Models a note about a person and converts it between the backend's form and the program's own.
 * Answers run through `notesWithNetworkData` and `readNote` into `Note` objects, and
 * `toNetworkData` builds the body for saving. The two directions differ: the user's id is read
 * from a nested object but written as a plain number.
 */
import { integer, objectOf, optionalObject, readList, text } from './read';

export interface NoteFields {
  _id?: number | null;
  userId?: number | null;
  date?: Date;
  text?: string | null;
}

export interface NoteJSON {
  _id?: number | null;
  userId?: number | null;
  text?: string | null;
}

/** The body the backend takes: a note with `id` updates that note, one without is new. */
export interface NoteNetworkData {
  notes: string | null | undefined;
  destination_user?: number;
  id?: number;
}

function isSet(value: number | null | undefined): value is number {
  return value !== undefined && value !== null;
}

export class Note {
  _id?: number | null;
  userId?: number | null;
  date: Date;
  text?: string | null;

  constructor(fields: NoteFields = {}) {
    this._id = fields._id;
    this.userId = fields.userId;
    // A note created locally gets the current time.
    this.date = fields.date ?? new Date();
    this.text = fields.text;
  }

  get isValid(): boolean {
    return true;
  }

  /**
   * Null ids are left out as well as undefined ones, while `notes` is set even when the text is
   * null.
   */
  toNetworkData(): NoteNetworkData {
    const body: NoteNetworkData = { notes: this.text };
    if (isSet(this.userId)) body.destination_user = this.userId;
    if (isSet(this._id)) body.id = this._id;
    return body;
  }

  /**
   * Drops undefined members but keeps null. The date is not part of this form.
   */
  toJSON(): NoteJSON {
    const json: NoteJSON = {};
    if (this._id !== undefined) json._id = this._id;
    if (this.userId !== undefined) json.userId = this.userId;
    if (this.text !== undefined) json.text = this.text;
    return json;
  }

  static notesWithNetworkData(data: unknown): Note[] {
    return notesWithNetworkData(data);
  }
}

/**
 * An absent date becomes the current time, whereas a number or unparsable string throws.
 */
function modifiedDate(value: unknown): Date {
  if (value === undefined || value === null) return new Date();
  const date = typeof value === 'string' ? new Date(value) : undefined;
  // An unreadable date would show as "Invalid Date" and break sorting; treat it as a broken answer.
  if (!date || Number.isNaN(date.getTime())) throw new Error('modified');
  return date;
}

function readNote(element: unknown): Note {
  const note = objectOf(element);
  return new Note({
    _id: integer(note.id),
    date: modifiedDate(note.modified),
    text: text(note.notes),
    userId: integer(optionalObject(note.destination_user_full)?.id),
  });
}

export function notesWithNetworkData(data: unknown): Note[] {
  return readList(data, readNote, () => true, 'interactorNetworkCouldNotTransformData');
}
