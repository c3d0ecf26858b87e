// The browser people list's style sheet: plain CSS, so rows are DOM without a style object each.
import { SWIPE_ACTIONS_WIDTH } from './SwipeActionRow';
import { PERSON_ROW_HEIGHT } from './UserListItem';
import { FONT_SANS_BOLD, FONT_SANS_REGULAR, FONT_SANS_SEMI_BOLD } from '../../resources/fonts';
import {
  DIVIDER_COLOR,
  FAVOURITE_STAR_COLOR,
  GREY_COLOR,
  PRIMARY_COLOR,
  SCREEN_BACKGROUND,
  SECONDARY_TEXT_COLOR,
  WHITE_COLOR,
} from '../../resources/colors';

const STYLE_ID = 'person-list-styles';
const CSS = `
.pl-scroller{flex:1 1 0%;min-height:0;overflow-y:auto;overflow-x:hidden;position:relative;contain:strict;
  background:${SCREEN_BACKGROUND};overscroll-behavior:contain;-webkit-overflow-scrolling:touch}
.pl-rows{position:relative;width:100%;contain:strict}
.pl-row{position:absolute;left:0;right:0;height:${PERSON_ROW_HEIGHT}px;overflow:hidden;contain:strict;
  touch-action:pan-y;user-select:none;-webkit-user-select:none}
.pl-card{position:absolute;inset:0;display:flex;flex-direction:row;align-items:center;box-sizing:border-box;
  padding:0 16px;background:${WHITE_COLOR};border-bottom:1px solid ${DIVIDER_COLOR};cursor:pointer;
  outline:none}
.pl-card:focus-visible{box-shadow:inset 0 0 0 2px ${PRIMARY_COLOR}}
.pl-inactive .pl-card{background:${GREY_COLOR}}
.pl-pic{position:relative;width:44px;height:44px;flex:none;display:flex;align-items:center}
.pl-img{width:40px;height:40px;border-radius:20px;object-fit:cover;display:block}
.pl-star{position:absolute;top:-2px;inset-inline-end:-2px;width:18px;height:18px;box-sizing:border-box;border-radius:9px;
  background:${WHITE_COLOR};border:1px solid ${DIVIDER_COLOR};display:flex;align-items:center;
  justify-content:center}
.pl-icon{font-family:material-community;font-style:normal;font-weight:normal;line-height:1;speak:never}
.pl-star .pl-icon{font-size:12px;color:${FAVOURITE_STAR_COLOR}}
.pl-texts{flex:1 1 0%;min-width:0;margin:0;margin-inline:12px 8px}
.pl-name,.pl-title{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.pl-name{font-family:${FONT_SANS_BOLD};font-size:16px;line-height:20px;color:${PRIMARY_COLOR}}
.pl-title{font-family:${FONT_SANS_REGULAR};font-size:14px;line-height:18px;color:${SECONDARY_TEXT_COLOR};
  margin-top:2px}
.pl-chevron{font-size:22px;color:${SECONDARY_TEXT_COLOR}}
[dir='rtl'] .pl-chevron{display:inline-block;transform:scaleX(-1)}
.pl-behind{position:absolute;top:0;bottom:0;inset-inline-end:0;width:${SWIPE_ACTIONS_WIDTH}px;display:flex;
  flex-direction:row;background:${WHITE_COLOR}}
.pl-inactive .pl-behind{opacity:.5}
.pl-action{flex:1 1 0%;display:flex;flex-direction:column;align-items:center;justify-content:center;border:0;
  margin:0;padding:0;color:${WHITE_COLOR};cursor:pointer;font:inherit}
.pl-action+.pl-action{border-inline-start:1px solid ${WHITE_COLOR}}
.pl-action .pl-icon{font-size:24px}
.pl-action-label{font-family:${FONT_SANS_SEMI_BOLD};font-size:12px;margin-top:4px}
.pl-hover{position:absolute;inset-inline-end:12px;top:0;bottom:0;display:flex;flex-direction:row;align-items:center}
.pl-slid .pl-hover{display:none}
.pl-hover-button{width:38px;height:38px;border-radius:19px;margin-inline-start:6px;border:0;padding:0;display:flex;
  align-items:center;justify-content:center;background:#EEF6FC;color:${PRIMARY_COLOR};cursor:pointer}
.pl-hover-button:hover,.pl-hover-button:active{background:#D1ECFF}
.pl-hover-button .pl-icon{font-size:20px}
`;

/** Puts the browser list's one style sheet into the page, once. */
export function ensureStyles() {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const sheet = document.createElement('style');
  sheet.id = STYLE_ID;
  sheet.textContent = CSS;
  document.head.appendChild(sheet);
}
