// The brand's colours, free of the UI toolkit so plain code (the map's line colour) can use them.
export const BRAND_GREEN = '#143F34';
export const BRAND_AMBER = '#FFC968';
export const PAGE_BACKGROUND = '#F6F7F1';
