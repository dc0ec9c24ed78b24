/** Height of the title bar below the status bar. */
export const TITLE_BAR_HEIGHT = 44;
export const TITLE_BAR_COLOR = '#f5801e';
