/**
 * Holds the English texts as a tree whose top-level groups are the i18next namespaces, and serves
 * as the fallback for a key another language lacks. The types after it are derived from this
 * object, so its keys define what a translation has to supply. A look-up such as
 * `messages:content.memberInvited` walks the tree to one leaf, and i18next fills the `{{…}}` slots
 * from the values passed in. Keys ending in a plural category, such as `titleMany_one`, are picked
 * by `count`, which `t` copies from `others` when no count is given.
 */
export const en = {
  auth: {
    landing: { loginButtonLabel: 'Login' },
    login: {
      missingUsernameError: 'Missing username',
      missingPasswordError: 'Missing password',
      title: 'Welcome back!',
      usernameOrMatrixIdInputLabel: 'Username or Matrix ID',
      usernameOrMatrixIdInputPlaceholder: 'Who are you?',
      passwordInputLabel: 'Password',
      passwordInputPlaceholder: "Shh don't tell",
      homeserverInputLabel: 'Homeserver',
      homeserverInputPlaceholder: 'Homeserver',
      basicLabel: 'Basic',
      advancedLabel: 'Advanced',
      loginButtonLabel: 'Login',
      somethingWrongError: 'Looks like something went wrong: \n\n{{errorText}}\n\n Try again!',
      forbiddenError: 'Wrong username/password or homeserver',
      userDeactivatedError: 'This user has been deactivated. Please contact your homeserver',
      limitExceededError: 'Too many requests. Try again in a few minutes.',
      unknownError: 'An unknown error occured with the homeserver',
      noResponseError: 'The homeserver provided is not a Matrix homeserver or it is unreachable',
      invalidUsernameError: 'There can only be one colon (:) in a matrix user id',
      noStoredCredentialsError: 'An unexpected error has occurred. Please try again',
      unknownTokenError: 'The token is no longer valid. We must have been disconnected.',
      invalidHomeserverError: 'This does not appear to be a matrix homeserver',
    },
  },
  messages: {
    content: {
      groupTyping: '{{user1}} and {{others}} others are typing…',
      groupTyping_one: '{{user1}} and 1 other are typing…',
      groupTyping_other: '{{user1}} and {{others}} others are typing…',
      typing: '{{name}} is typing...',
      contentNotUploaded: 'The file could not be uploaded',
      fileTooLarge: 'This file is too large for the chat server',
      fileTooLargeLimit: 'This file is too large: the chat server takes files up to {{limit}}',
      imageSent: '{{sender}} sent an image',
      memberInvited: '{{sender}} invited user {{user}} to join the chat',
      memberJoined: '{{sender}} joined the chat',
      memberLeft: '{{sender}} left the chat',
      membershipNotSupport: 'Dralvo does not support the membership "{{membership}}" yet',
      memberAvatarRemoved: '{{sender}} removed their avatar',
      memberAvatarChanged: '{{sender}} changed their avatar',
      memberDisplayNameChanged: '{{prevSender}} changed their name to {{newSender}}',
      chatCreated: '{{sender}} created the chat',
      newMessages: 'New messages',
      unknownUser: 'Colleague',
      titleTwo: '{{first}} and {{second}}',
      titleMany: '{{first}}, {{second}} and {{others}} others',
      titleMany_one: '{{first}}, {{second}} and 1 other',
      titleMany_other: '{{first}}, {{second}} and {{others}} others',
      titleThree: '{{first}}, {{second}} and 1 other',
      chatNameChanged: '{{sender}} changed the chat name to "{{name}}"',
      chatAvatarChanged: '{{sender}} changed the chat avatar',
      chatDescriptionChanged: '{{sender}} changed the chat description',
      chatSettingsChanged: '{{sender}} changed the chat settings',
      encryptNotSupport: 'Dralvo does not support encrypted messages yet',
      locationSharingNotSupport: 'Dralvo does not support location sharing yet',
      fileSharingNotSupport: 'Dralvo does not support file sharing yet',
      audioNotSupport: 'Dralvo does not support audio files yet',
      videoFilesNotSupport: 'Dralvo does not support video files yet',
      typeNotSupport: 'Dralvo does not support the type "{{type}}" yet',
      eventRedacted: 'This event has been redacted',
      stickersNotSupport: 'Dralvo does not support stickers yet',
      thirdPartyInvite: '{{sender}} sent a third party invite',
    },
    composer: {
      placeholder: 'Type a Message...',
      messagePlaceholder: 'Message {{name}}...',
      messageLabel: 'Message {{name}}',
      send: 'Send',
      cancel: 'Cancel',
      editing: 'Edit message',
      sendImage: 'Send an image',
      sendFile: 'Send a file',
      replyingTo: 'Replying to {{name}}',
      replyingToMessage: 'Replying to a message',
      cancelReply: 'Cancel reply',
      dismiss: 'Dismiss',
      ok: 'OK',
      noRoom: 'No room specified.',
    },
    rooms: {
      mutedMark: 'Muted',
      mutedWord: 'muted',
      unreadWord: 'unread',
      empty: 'No conversations yet',
    },
    message: {
      originalMissing: 'Original message not available',
      inReplyTo: 'In reply to {{name}}: {{text}}',
      inReplyToUnknown: 'In reply to a message: {{text}}',
      mentionsYou: 'Mentions you',
      actions: 'Message actions',
      play: 'Play {{file}}',
      stop: 'Stop {{file}}',
      download: 'Download {{file}}',
      cancelUpload: 'Cancel upload',
      cancel: 'Cancel',
      typing: 'Someone is typing',
      reaction: '{{key}}, {{count}} reactions',
      reaction_one: '{{key}}, 1 reaction',
      reaction_other: '{{key}}, {{count}} reactions',
    },
    outbox: {
      sending: 'Sending…',
      waiting: 'Waiting for the connection · sent when back online',
      refused: 'Not sent · long-press to retry or delete',
    },
    connection: {
      offline: 'Offline · showing stored messages; new ones are sent when back online',
    },
    search: {
      placeholder: 'Search this conversation',
      search: 'Search',
      close: 'Close',
      closeLabel: 'Close search',
      failed: 'The search did not answer. Try again.',
      empty: 'No messages found for “{{term}}”',
    },
  },
  settings: {
    chooseAvatarLabel: 'Choose avatar',
    title: 'Settings',
    displayNameInputPlaceholder: 'Set display name',
    displayNameInputLabel: 'Display Name',
    notificationsEnabledLabel: 'Enable Notiifications',
    androidOnlyDescription: 'Android only (for now!)',
    versionLabel: '{{app}} Version',
    links: {
      title: 'Links',
      websiteLinkLabel: 'Website',
      privacyPolicyLinkLabel: 'Privacy Policy',
      requestFeatureLinkLabel: 'Request a Feature',
      reportProblemLinkLabel: 'Report a Problem',
    },
    logoutButtonLabel: 'Logout',
  },
  newChat: {
    title: 'New Chat',
    userSearch: {
      usersInputPlaceholder: 'Who do you want to chat with?',
      userInvalidNotice: 'Please enter a valid user',
      usersExcessiveNotice: 'Sorry, you can enter a maximum of 10 users',
    },
    details: {
      title: 'Chat Details',
      chatNameInputLabel: 'Chat Name (Optional)',
      chatNameInputPlaceholder: 'Ex. My Awesome Room',
      privateTitle: 'Private',
      privateDescription: 'A private chat is only open to those you invite.',
      createChatButtonLabel: 'Create Chat',
    },
  },
  home: {
    tab: { messages: 'Messages', groups: 'Groups' },
    banner: { syncing: 'Syncing...' },
  },
};

/**
 * i18next appends the plural category to the key, so these suffixes run from `_zero` to `_other`.
 * English needs just two: a count of 1 picks `titleMany_one` and a count of 5 picks
 * `titleMany_other`. A language without a form for the category at hand falls back to its own
 * plain `titleMany`, which is why the plain key stays required.
 */
type PluralSuffix = `_${Intl.LDMLPluralRule}`;

/** Same tree of keys as English, every leaf a text; the plural forms of counted texts are a language's own. */
export type Catalogue = {
  /**
   * Mapping over `typeof en` makes a key added to the English tree required in every object typed
   * as `Catalogue`, so a forgotten translation fails at type checking instead of showing English
   * at run time.
   */
  [K in keyof typeof en]: Texts<(typeof en)[K]>;
};
/**
 * Walks the tree recursively: a text becomes `string`, a group is mapped again. The `as … never`
 * clause drops keys that end in a plural suffix, so `titleMany_one` and `titleMany_other` vanish
 * while `titleMany` stays. Without it, each language would be forced to carry the English set of
 * forms, whatever categories its own grammar has. An ordinary key must therefore not end in
 * something like `_one` or `_other`, or translations would no longer be required to have it.
 */
type Texts<T> = {
  [K in keyof T as K extends `${string}${PluralSuffix}` ? never : K]: T[K] extends string
    ? string
    : Texts<T[K]>;
};

/** The texts with a count, by group of "messages"; a language adds a form per plural category as key_one… */
export const COUNTED_KEYS = ['content.groupTyping', 'content.titleMany', 'message.reaction'] as const;
/**
 * The template type expands over both unions: `Forms<'reaction'>` allows `reaction_zero` through
 * `reaction_other`, and two names give twelve optional keys. `Partial` leaves it to the language
 * which of them it fills, so the compiler does not notice a category that was left out.
 */
type Forms<K extends string> = Partial<Record<`${K}${PluralSuffix}`, string>>;

/** A catalogue whose counted texts may carry their plural forms beside the plain key. */
export type CountedCatalogue = Catalogue & {
  /**
   * The intersection adds to the `messages` group and leaves its required keys in force. A plain
   * `Catalogue` would reject an object literal holding `titleMany_few` as an excess property.
   */
  messages: {
    /**
     * These names are written out by hand and not derived from `COUNTED_KEYS`, so a new counted
     * text has to be entered in both places.
     */
    content: Catalogue['messages']['content'] & Forms<'groupTyping' | 'titleMany'>;
    /**
     * `reaction` prints `{{count}}` itself, so its number has to be passed as `count`; the copy
     * that `t` makes from `others` does not apply here.
     */
    message: Catalogue['messages']['message'] & Forms<'reaction'>;
  };
};
