/**
 * Holds the title that `renderApp` hands to `UiRoot`.
 */
export const APP_TITLE = 'Wiklo Jezioria — na szlaku';
