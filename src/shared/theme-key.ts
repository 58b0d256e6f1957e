/** Local-storage key of the theme preference; every page reads it (the inline head scripts too). */
export const THEME_KEY = 'pluvena_theme';
