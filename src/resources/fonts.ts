// Font family names as the app registers them; the names follow the face names of the font files.
export const FONT_SANS_BOLD = 'SourceSansPro-Bold';
export const FONT_SANS_REGULAR = 'SourceSansPro-Regular';
export const FONT_SANS_SEMI_BOLD = 'SourceSansPro-Semibold';
