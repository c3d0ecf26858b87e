// The browser people list's style sheet: plain CSS, so rows are DOM without a style object each.
import { SWIPE_ACTIONS_WIDTH } from './SwipeActionRow';
import { PERSON_ROW_HEIGHT } from './UserListItem';
import { Asset } from 'expo-asset';
import { fonts } from '../../resources/theme';
import { images } from '../../resources/images';

/**
 * Marks the style element in the page, which is how ensureStyles knows that it has already run.
 */
const STYLE_ID = 'person-list-styles';
/**
 * A style sheet needs an address, not a module number, so the bundled picture is resolved to its
 * URI once, when the module loads.
 */
const AVATAR_URL = Asset.fromModule(images.ic_profile_avatar as number).uri;
/**
 * Colours come from --q- custom properties, so a theme change needs no new sheet. Row height and
 * the width of the action strip are the constants the row code computes with; changing only one
 * side would misplace rows or stop the slide at the wrong point. The rows are absolutely
 * positioned and .pl-rows has strict containment, so its height must be set from outside. A hover
 * button takes 38px plus a 6px margin, the 44px per action that the row reserves in its card. A
 * picture without src shows the default avatar. Logical inset and margin properties mirror the
 * layout; the chevron needs its own rtl rule.
 */
const CSS = `
.pl-scroller{flex:1 1 0%;min-height:0;overflow-y:auto;overflow-x:hidden;position:relative;contain:strict;
  background:var(--q-background);overscroll-behavior:contain;-webkit-overflow-scrolling:touch}
.pl-rows{position:relative;width:100%;contain:strict}
.pl-scrolling .pl-rows{pointer-events:none}
.pl-row{position:absolute;left:0;right:0;height:${PERSON_ROW_HEIGHT}px;overflow:hidden;contain:strict;
  touch-action:pan-y;user-select:none;-webkit-user-select:none}
.pl-card{position:absolute;inset:0;display:flex;flex-direction:row;align-items:center;box-sizing:border-box;
  padding:0 16px;background:var(--q-surface);border-bottom:1px solid var(--q-divider);cursor:pointer;
  outline:none}
.pl-card:focus-visible{box-shadow:inset 0 0 0 2px var(--q-accent)}
.pl-inactive .pl-card{background:var(--q-hover)}
.pl-pic{position:relative;width:44px;height:44px;flex:none;display:flex;align-items:center}
.pl-img{width:40px;height:40px;border-radius:20px;object-fit:cover;display:block}
.pl-img:not([src]){background:url("${AVATAR_URL}") center/cover}
.pl-star{position:absolute;top:-2px;inset-inline-end:-2px;width:18px;height:18px;box-sizing:border-box;border-radius:9px;
  background:var(--q-surface);border:1px solid var(--q-divider);display:flex;align-items:center;
  justify-content:center}
.pl-icon{font-family:material-community;font-style:normal;font-weight:normal;line-height:1;speak:never}
.pl-star .pl-icon{font-size:12px;color:var(--q-star)}
.pl-texts{flex:1 1 0%;min-width:0;margin:0;margin-inline:12px 8px}
.pl-name,.pl-title{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.pl-name{font-family:${fonts.bold};font-size:16px;line-height:20px;color:var(--q-accent)}
.pl-title{font-family:${fonts.regular};font-size:14px;line-height:18px;color:var(--q-text-secondary);
  margin-top:2px}
.pl-chevron{font-size:22px;color:var(--q-text-secondary)}
[dir='rtl'] .pl-chevron{display:inline-block;transform:scaleX(-1)}
.pl-behind{position:absolute;top:0;bottom:0;inset-inline-end:0;width:${SWIPE_ACTIONS_WIDTH}px;display:flex;
  flex-direction:row;background:var(--q-surface)}
.pl-inactive .pl-behind{opacity:.5}
.pl-action{flex:1 1 0%;display:flex;flex-direction:column;align-items:center;justify-content:center;border:0;
  margin:0;padding:0;color:var(--q-on-action);cursor:pointer;font:inherit}
.pl-action+.pl-action{border-inline-start:1px solid var(--q-on-action)}
.pl-action .pl-icon{font-size:24px}
.pl-action-label{font-family:${fonts.semiBold};font-size:12px;margin-top:4px}
.pl-hover{position:absolute;inset-inline-end:12px;top:0;bottom:0;display:flex;flex-direction:row;align-items:center}
.pl-slid .pl-hover{display:none}
.pl-hover-button{width:38px;height:38px;border-radius:19px;margin-inline-start:6px;border:0;padding:0;display:flex;
  align-items:center;justify-content:center;background:var(--q-tint);color:var(--q-accent);cursor:pointer}
.pl-hover-button:hover,.pl-hover-button:active{background:var(--q-tint-pressed)}
.pl-hover-button .pl-icon{font-size:20px}
`;

/** Puts the browser list's one style sheet into the page, once. */
export function ensureStyles() {
  // Does nothing where there is no DOM, such as when rendering on a server, and nothing on a
  // repeated call, so callers need not keep track.
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const sheet = document.createElement('style');
  sheet.id = STYLE_ID;
  sheet.textContent = CSS;
  document.head.appendChild(sheet);
}
