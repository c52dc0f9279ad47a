// Media queries for MUI's `sx` by the phone's width.

/** Phones under 360 wide: there the views fit their rows only with less spacing and smaller type. */
export const narrowPhone = '@media (max-width: 359.98px)';
