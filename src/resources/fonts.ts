// Font family names as the app registers them; the names follow the face names of the font files.
export const FONT_SANS_BLACK = 'SourceSansPro-Black';
export const FONT_SANS_BLACK_ITALIC = 'SourceSansPro-BlackIt';
export const FONT_SANS_BOLD = 'SourceSansPro-Bold';
export const FONT_SANS_BOLD_ITALIC = 'SourceSansPro-BoldIt';
export const FONT_SANS_EXTRA_LIGHT = 'SourceSansPro-ExtraLight';
export const FONT_SANS_EXTRA_LIGHT_ITALIC = 'SourceSansPro-ExtraLightIt';
export const FONT_SANS_ITALIC = 'SourceSansPro-It';
export const FONT_SANS_LIGHT = 'SourceSansPro-Light';
export const FONT_SANS_LIGHT_ITALIC = 'SourceSansPro-LightIt';
export const FONT_SANS_REGULAR = 'SourceSansPro-Regular';
export const FONT_SANS_SEMI_BOLD = 'SourceSansPro-Semibold';
export const FONT_SANS_SEMI_BOLD_ITALIC = 'SourceSansPro-SemiboldIt';
