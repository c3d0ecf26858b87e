// The stored first rows in the browser: plain DOM with one style sheet, since they are what the tap on the
// Chat tab paints, and each react-native-web view costs that frame several times what an element does.
// They look and read as the native drawing's rows (RoomSnapshotList.tsx) and the live list's.
import React, { type CSSProperties, type KeyboardEvent } from 'react';
import type { RoomSnapshotRow } from '../../chat';
import { fonts, useTheme } from '../../resources/theme';
import { rowLabel, rowTime, useFirstScreenRows } from './roomSnapshotRows';

/**
 * Marks the style element in the page, so that later renders find it and add no second one.
 */
const STYLE_ID = 'room-snapshot-styles';
/**
 * The rs variables are set on the list element below; the q variables are not, and must come from
 * the page around it. Sizes repeat those of the native styles, including the separator's 78, which
 * is 16 of padding, 50 of avatar and 12 of margin. The font names are filled in once, when the
 * module loads.
 */
const CSS = `
.rs-list{flex:1 1 0%;min-height:0;overflow-x:hidden;overflow-y:auto;display:flex;flex-direction:column}
.rs-row{display:flex;flex-direction:row;align-items:center;flex-shrink:0;box-sizing:border-box;padding:10px 16px;
  background:var(--q-surface);cursor:pointer;outline:none;user-select:none;-webkit-user-select:none}
.rs-row:focus-visible{box-shadow:inset 0 0 0 2px var(--q-accent)}
.rs-avatar{width:50px;height:50px;border-radius:25px;flex:none;display:flex;align-items:center;
  justify-content:center;background:var(--rs-avatar)}
.rs-initial{color:var(--rs-on-avatar);font-family:${fonts.bold};font-size:22px}
.rs-texts{flex:1 1 0%;min-width:0;margin-inline-start:12px;display:flex;flex-direction:column}
.rs-line{display:flex;flex-direction:row;align-items:center;justify-content:space-between}
.rs-name{flex:1 1 0%;min-width:0;font-family:${fonts.bold};font-size:16px;color:var(--q-text);text-align:start;
  white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.rs-time{flex:none;font-family:${fonts.regular};font-size:12px;color:var(--q-text-secondary);
  margin-inline-start:8px;white-space:pre-wrap}
.rs-snippet{flex:1 1 0%;min-width:0;font-family:${fonts.regular};font-size:14px;color:var(--q-text-secondary);
  margin-top:2px;text-align:start;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;
  overflow:hidden;overflow-wrap:break-word;white-space:pre-wrap}
html[dir='rtl'] .rs-name,html[dir='rtl'] .rs-snippet{text-align:right}
.rs-unread{flex:none;width:10px;height:10px;border-radius:5px;margin-inline-start:8px;background:var(--q-primary)}
.rs-muted{background:var(--q-text-secondary)}
.rs-separator{flex:none;height:1px;margin-inline-start:78px;background:var(--q-divider)}
`;

/**
 * Adds the sheet on the first render that needs it and leaves it in the page when the list
 * unmounts, so a later mount has nothing to insert.
 */
function ensureStyles() {
  // Without a DOM, as when rendering on a server, there is nowhere to put the sheet, and touching
  // document would throw.
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const sheet = document.createElement('style');
  sheet.id = STYLE_ID;
  sheet.textContent = CSS;
  document.head.appendChild(sheet);
}

export function RoomSnapshotList({
  rows,
  onRowPress,
}: {
  rows: readonly RoomSnapshotRow[];
  onRowPress: (roomId: string) => void;
}) {
  // Called during render rather than in an effect, so the rules are in place before the rows enter
  // the page and their first paint is already styled.
  ensureStyles();
  const { chat } = useTheme();
  const shown = useFirstScreenRows(rows);
  // The rows inherit these from the list element, so a theme change alters two values here and
  // leaves the shared sheet as it is. The cast is needed because the style type does not know
  // custom properties.
  const avatarColors = { '--rs-avatar': chat.avatar, '--rs-on-avatar': chat.onAvatar } as CSSProperties;
  // Makes a handler for one room. A div with the button role gets focus through its tabIndex, but
  // the browser does not turn keys into clicks on it as it does for a real button.
  const onKey = (roomId: string) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Stops the browser's own action for the key: Space would otherwise scroll the list. Other
    // keys have already returned above and keep their default, so Tab still moves the focus.
    event.preventDefault();
    onRowPress(roomId);
  };
  return (
    <div className="rs-list" data-testid="room-list-snapshot" style={avatarColors}>
      {shown.map((row, index) => {
        const when = rowTime(row);
        return (
          <React.Fragment key={row.id}>
            {index > 0 ? <div className="rs-separator" /> : null}
            <div
              className="rs-row"
              role="button"
              tabIndex={0}
              data-testid={`room-row-${row.id}`}
              aria-label={rowLabel(row, when)}
              onClick={() => onRowPress(row.id)}
              onKeyDown={onKey(row.id)}
            >
              <div className="rs-avatar">
                <div className="rs-initial" dir="auto">
                  {row.name.charAt(0).toUpperCase()}
                </div>
              </div>
              <div className="rs-texts">
                <div className="rs-line">
                  <div className="rs-name" dir="auto">
                    {row.name}
                  </div>
                  <div className="rs-time">{when}</div>
                </div>
                <div className="rs-line">
                  <div className="rs-snippet" dir="auto">
                    {row.snippet}
                  </div>
                  {row.unread ? <div className={row.muted ? 'rs-unread rs-muted' : 'rs-unread'} /> : null}
                </div>
              </div>
            </div>
          </React.Fragment>
        );
      })}
    </div>
  );
}
