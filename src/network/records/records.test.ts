/*
 * Feeds raw directory and storage values to the record readers and checks the records, or the
 * error, that come out. Network cases pass through `user`, which builds elements in the
 * directory's shape, while the derived-value and note-sending cases construct records directly.
 * Failures are recognised by the error's message, which carries the reading operation's code. Each
 * test runs with `console.warn` silenced and restored afterwards, so no test depends on another.
 */
import {
  favoritesWithNetworkData,
  frequentsWithNetworkData,
  Note,
  notesWithNetworkData,
  Organization,
  organizationsWithNetworkData,
  Person,
  personWithNetworkData,
  personWithStorageData,
  type PersonFields,
} from '.';

/**
 * Attributes are stringified because the reader takes them as JSON text, not as an object. `extra`
 * is spread last, so it adds members beside the attributes and would override `id` or `attributes`
 * if it named them.
 */
function user(id: number, attributes: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return { id, attributes: JSON.stringify(attributes), ...extra };
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('Person from the directory', () => {
  it('reads every member from the user object and its attributes', () => {
    const [person] = personWithNetworkData(
      user(
        7,
        {
          givenName: 'Ana',
          surname: 'Silva',
          jobTitle: 'Nurse',
          officeLocation: 'Porto',
          mail: 'ana@example.org',
          mobilePhone: '+351 900',
          department: 'Care',
          businessPhones: ['+351 220'],
        },
        {
          profile_image: 'https://media.example.org/7.png',
          organization_full: { name: 'North Clinic', chat_enabled: true },
          favorite: { id: 70 },
          frequent_search: { id: 71 },
          oid: '0c1d',
        },
      ),
    );
    // Neither `accountEnabled` nor `deleted` is in the input, so true and false here are the
    // defaults. `chatEnabled` and `organisation` both come from `organization_full`, and the
    // favourite and frequent ids from the `id` inside their nested objects.
    expect(person.toJSON()).toEqual({
      _id: 7,
      firstName: 'Ana',
      lastName: 'Silva',
      profilePic: 'https://media.example.org/7.png',
      skill: 'Nurse',
      address: 'Porto',
      email: 'ana@example.org',
      mobile: '+351 900',
      organisation: 'North Clinic',
      department: 'Care',
      favoriteId: 70,
      frequentId: 71,
      businessPhones: ['+351 220'],
      accountEnabled: true,
      deleted: false,
      chatEnabled: true,
      oid: '0c1d',
    });
  });

  it('drops invalid ids and keeps the order of the rest', () => {
    // The ids go in as 3, 0, -1, missing, 1 and come out as 3, 1: input order, not sorted. The
    // element without an id has readable attributes, so it counts as invalid and is dropped
    // instead of failing the call.
    const people = personWithNetworkData([user(3), user(0), user(-1), { attributes: '{}' }, user(1)]);
    expect(people.map((p) => p._id)).toEqual([3, 1]);
  });

  it.each([
    ['attributes as an object instead of JSON text', { id: 1, attributes: { givenName: 'Ana' } }],
    ['attributes that are not JSON', { id: 1, attributes: '{givenName' }],
    ['no attributes', { id: 1 }],
    ['a name that is a number', user(1, { givenName: 5 })],
    ['business phones that are not a list', user(1, { businessPhones: '+351' })],
    ['an element that is not an object', 'Ana'],
  ])('fails the whole list on %s', (_case, broken) => {
    // A good element comes before the broken one, so this also shows that no partial list is
    // returned. `objectContaining` compares only the message.
    expect(() => personWithNetworkData([user(2), broken])).toThrow(
      expect.objectContaining({ message: 'interactorNetworkCouldNotTransformData' }),
    );
  });

  it('treats no input as an empty list and one object as a list of one', () => {
    expect(personWithNetworkData(undefined)).toEqual([]);
    expect(personWithNetworkData(null)).toEqual([]);
    expect(personWithNetworkData(user(4))).toHaveLength(1);
  });

  it.each([
    ['plain words', 'my photo', ''],
    ['a path without host', '/media/1.png', ''],
    ['script', 'javascript:alert(1)', ''],
    ['an absolute URL', 'https://media.example.org/1.png?v=2', 'https://media.example.org/1.png?v=2'],
  ])('keeps a profile image of %s only when absolute', (_case, image, expected) => {
    const [person] = personWithNetworkData(user(1, {}, { profile_image: image }));
    expect(person.profilePic).toBe(expected);
    // An empty `expected` is falsy, so a rejected image must give no source at all, not a source
    // with an empty `uri`.
    expect(person.personImageOrAvatarForImage).toEqual(expected ? { uri: expected } : undefined);
  });

  it('reads favourites and frequent searches with their own ids', () => {
    // The two ids must not be mixed up: the person's `_id` is 5, from the nested user, and
    // `favoriteId` is 90, from the entry around it.
    const [favourite] = favoritesWithNetworkData([
      { id: 90, favorite_full: user(5) },
      { id: 91, favorite_full: user(0) },
    ]);
    const frequents = frequentsWithNetworkData({ user_search: 6, user_search_full: user(6) });
    expect([favourite._id, favourite.favoriteId, favourite.isFavourite]).toEqual([5, 90, true]);
    expect([frequents[0].frequentId, frequents[0].isFrequent]).toEqual([6, true]);
    // An entry without its nested user is malformed, not merely invalid, so it fails the call
    // where a user with id 0 would be left out.
    expect(() => favoritesWithNetworkData([{ id: 92 }])).toThrow(
      expect.objectContaining({ message: 'interactorNetworkCouldNotTransformData' }),
    );
  });
});

describe('Person derived values', () => {
  it.each([
    ['names', { firstName: 'Ana', lastName: 'Silva' }, 'fullName', 'Ana SILVA'],
    ['no last name', { firstName: 'Ana' }, 'fullName', 'Ana -'],
    ['no names', { firstName: '', lastName: null }, 'fullName', '- -'],
    ['title without organisation', { skill: 'Nurse', address: 'Porto' }, 'personTitle', 'Nurse, Porto'],
    [
      'full title',
      { skill: 'Nurse', organisation: 'North', address: 'Porto' },
      'personTitle',
      'Nurse, North, Porto',
    ],
    ['no title', {}, 'personTitle', ''],
    ['business and mobile', { businessPhones: ['220'], mobile: '900' }, 'phoneToCall', '220'],
    ['empty business phone', { businessPhones: [''], mobile: '900' }, 'phoneToCall', '900'],
    ['no phones', { businessPhones: [], mobile: '' }, 'hasPhoneToCall', false],
    ['a null mail', { email: null }, 'hasMailToWrite', true],
    ['no mail', {}, 'hasMailToWrite', false],
    ['a null favourite id', { favoriteId: null }, 'isFavourite', false],
    ['favourite id 0', { favoriteId: 0 }, 'isFavourite', true],
    ['no id', {}, 'isValid', false],
    ['chat', { chatEnabled: true, oid: 'b1' }, 'hasChatEnabled', true],
    ['chat without a chat account (no oid)', { chatEnabled: true, oid: '' }, 'hasChatEnabled', false],
    ['an oid in an organisation without chat', { chatEnabled: false, oid: 'b1' }, 'hasChatEnabled', false],
    [
      'chat with a disabled account',
      { chatEnabled: true, oid: 'b1', accountEnabled: false },
      'hasChatEnabled',
      false,
    ],
    ['chat with a deleted account', { chatEnabled: true, oid: 'b1', deleted: true }, 'hasChatEnabled', false],
    ['defaults', {}, 'accountEnabled', true],
  ] as [string, PersonFields, keyof Person, unknown][])('%s: %s is %j', (_case, fields, name, expected) => {
    // Each row names the getter to read from a person built with only the given fields. Null and
    // absent differ for mail but not for the favourite id, and favourite id 0 still counts as a
    // favourite. `hasChatEnabled` needs four things together: chat enabled, a non-empty `oid`, an
    // enabled account and one that is not deleted.
    expect(new Person(fields)[name]).toEqual(expected);
  });
});

describe('Person storage form', () => {
  it('round-trips through JSON, keeping null, false and empty members and leaving absent ones out', () => {
    const person = new Person({
      _id: 9,
      firstName: '',
      email: null,
      chatEnabled: true,
      deleted: false,
      businessPhones: [],
      oid: 'b1',
    });
    // `JSON.stringify` calls `toJSON` and drops undefined members, as a real store would, while
    // null, false, empty text and empty lists survive.
    const json = JSON.parse(JSON.stringify(person));
    // Comparing key lists checks order as well as presence. `accountEnabled` is listed although
    // the fields above omit it, because its default is written out too.
    expect(Object.keys(json)).toEqual([
      '_id',
      'firstName',
      'email',
      'businessPhones',
      'accountEnabled',
      'deleted',
      'chatEnabled',
      'oid',
    ]);
    const [back] = personWithStorageData(json);
    expect(back.toJSON()).toEqual(person.toJSON());
    expect(back.hasChatEnabled).toBe(true);
  });

  it('reads a form without the booleans with their defaults', () => {
    const [person] = personWithStorageData([{ _id: 3, firstName: 'Rui' }]);
    expect([person.accountEnabled, person.deleted, person.chatEnabled]).toEqual([true, false, false]);
  });

  // What a corrupted cache entry may hold after JSON.parse: a clear error, never a crash further on.
  it.each([
    ['a text', 'garbage'],
    ['a number', 42],
    ['a list of texts', ['a', 'b']],
    ['a wrong-typed name', [{ _id: 1, lastName: 7 }]],
    ['a wrong-typed id', [{ _id: '1' }]],
    ['a wrong-typed flag', [{ _id: 1, chatEnabled: 'yes' }]],
    ['wrong-typed phones', [{ _id: 1, businessPhones: [1, 2] }]],
  ])('refuses %s with interactorStorageCouldNotTransformData', (_case, stored) => {
    // Storage failures carry their own code, distinct from the network one. Wrong types are
    // refused, not converted: the text '1' is no substitute for the id 1.
    expect(() => personWithStorageData(stored)).toThrow(
      expect.objectContaining({ message: 'interactorStorageCouldNotTransformData' }),
    );
  });

  it('drops stored people that are not valid and checks their photo address again', () => {
    // Being well formed is not enough on the way back from storage: id 0 is dropped, and the
    // unusable photo address becomes empty while its person is kept.
    const people = personWithStorageData([{ _id: 0 }, { _id: 2, profilePic: 'not a url' }]);
    expect(people.map((p) => [p._id, p.profilePic])).toEqual([[2, '']]);
  });
});

describe('Note', () => {
  it('reads note objects, defaulting the date to now', () => {
    // Taken before reading, so a date defaulted to now cannot be earlier. The check below allows
    // equality because both may fall in the same millisecond.
    const before = Date.now();
    const [dated, undated] = notesWithNetworkData([
      { id: 1, notes: 'call back', modified: '2026-12-01T10:00:00Z', destination_user_full: user(12) },
      { id: 2, notes: 'x' },
    ]);
    // `userId` is the `id` of the nested `destination_user_full` object.
    expect(dated).toMatchObject({ _id: 1, text: 'call back', userId: 12 });
    expect(dated.date.toISOString()).toBe('2026-12-01T10:00:00.000Z');
    expect(undated.date.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('refuses an unreadable date', () => {
    // Only a missing date defaults to now; one that is present but unreadable fails the call.
    expect(() => notesWithNetworkData([{ id: 1, modified: 'yesterday' }])).toThrow(
      expect.objectContaining({ message: 'interactorNetworkCouldNotTransformData' }),
    );
  });

  it.each([
    ['a new note', new Note({ userId: 12, text: 'hi' }), { notes: 'hi', destination_user: 12 }],
    [
      'an existing note',
      new Note({ _id: 7, userId: 12, text: 'hi' }),
      { notes: 'hi', destination_user: 12, id: 7 },
    ],
    ['a note about nobody', new Note({ text: 'hi' }), { notes: 'hi' }],
  ])('sends %s as its network form', (_case, note, body) => {
    // Entries are compared because `toEqual` on the objects would ignore a member set to
    // undefined. This way a new note must have no `id` entry at all, and the order of members
    // counts too.
    expect(Object.entries(note.toNetworkData())).toEqual(Object.entries(body));
  });

  it('leaves the date out of its JSON form', () => {
    expect(new Note({ _id: 1, userId: 2, text: 't' }).toJSON()).toEqual({ _id: 1, userId: 2, text: 't' });
  });
});

describe('Organization', () => {
  it.each([
    ['North Clinic', 'NC', 'North Clinic - NC'],
    ['North Clinic', '', 'North Clinic'],
    [null, 'NC', 'NC'],
  ])('name %j and alias %j show as %j', (name, alias, shown) => {
    // The separator appears only between two non-empty parts, so a null name with alias NC shows
    // as plain NC.
    expect(new Organization({ name, alias }).displayName).toBe(shown);
  });

  it('reads organisation objects and writes the same three members', () => {
    // The unknown member `extra` is ignored by the reader and must not reappear in either output.
    const [organization] = organizationsWithNetworkData([{ id: 3, name: 'North', alias: 'N', extra: 1 }]);
    expect(organization.toJSON()).toEqual({ _id: 3, name: 'North', alias: 'N' });
    // The network form keeps the key `_id` here, whereas a note's network form sends `id`.
    expect(organization.toNetworkData()).toEqual(organization.toJSON());
  });
});
