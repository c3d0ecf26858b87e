/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves image assets through require */
import type { ImageSourcePropType } from 'react-native';

// Pictures that must be images (they stand in for a person's photo); the rest of the artwork is drawn
// from the icon font, which stays crisp at any size.
export const images = {
  ic_profile_avatar: require('./images/ic_profile_avatar.png') as ImageSourcePropType,
  ic_list_profile_avatar: require('./images/ic_list_profile_avatar.png') as ImageSourcePropType,
};

// Icon-font glyphs standing for the app's named icons.
export const iconGlyphs = {
  ic_contacts_selected: 'account-multiple',
  ic_contacts_normal: 'account-multiple-outline',
  ic_chat_selected: 'chat-processing',
  ic_chat_normal: 'chat-processing-outline',
  ic_profile_selected: 'account-circle',
  ic_profile_normal: 'account-circle-outline',
  ic_fav_selected: 'star',
  ic_profile_fav: 'star-outline',
  ic_email_white: 'email-outline',
  ic_dial_white: 'phone',
  ic_dial_swipe: 'phone',
  ic_email_swipe: 'email-outline',
  ic_chat_swipe: 'message-text-outline',
  ic_empty_fav_contact: 'star-circle-outline',
  ic_empty_frqsc: 'account-search-outline',
  ic_pin_success: 'shield-check',
  walkthrough_find: 'account-search',
  walkthrough_connect: 'phone-message',
  walkthrough_say: 'hand-wave',
} as const;
