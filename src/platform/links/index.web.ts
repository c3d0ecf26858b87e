import type { LinkOpener } from './types';

export type { LinkOpener } from './types';

const handedOff = /^(tel|mailto|sms):/i;
const web = /^https?:/i;

export const links: LinkOpener = {
  async openURL(url) {
    if (handedOff.test(url)) {
      // The mail or phone handler takes over without leaving the app's page.
      window.location.assign(url);
    } else if (web.test(url)) {
      window.open(url, '_blank', 'noopener,noreferrer');
    } else {
      throw new Error(`cannot open ${url.split(':')[0]}: links`);
    }
  },
  canOpenURL: async (url) => handedOff.test(url) || web.test(url),
};
