/** The composer field's least and greatest height; past the greatest its text scrolls. */
export const FIELD_MIN_HEIGHT = 40;
export const FIELD_MAX_HEIGHT = 110;
