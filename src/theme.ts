/**
 * The app's colour, Ionic's primary in theme.css: the browser's bar (start page and status bar
 * adapter) and the installed app's manifest take it from here.
 */
export const THEME_COLOUR = '#f4b400';
