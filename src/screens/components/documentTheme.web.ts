import type { Palette, Theme } from '../../resources/theme';

const cssName = (role: string) => `--q-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

/** The palette as CSS variables on the page, for the browser's plain-CSS views and its own controls. */
export function applyToDocument(theme: Theme): void {
  const root = document.documentElement;
  for (const [role, value] of Object.entries(theme.colors) as [keyof Palette, string][]) {
    root.style.setProperty(cssName(role), value);
  }
  root.style.colorScheme = theme.name;
  // Each weight is a face of its own: a weight named beside it must not thicken it once more.
  root.style.setProperty('font-synthesis-weight', 'none');
  document.body.style.backgroundColor = theme.colors.page;
}
