// Media queries for MUI's `sx` by the phone's width.

/** Phones under 390 wide: the rooms list and its cards take less padding, so that a room's target,
 *  its mode indicator ("22:30 yesterday") and its two buttons fit side by side. */
export const compactPhone = '@media (max-width: 389.98px)';

/** Phones under 360 wide: there the views fit their rows only with less spacing and smaller type. */
export const narrowPhone = '@media (max-width: 359.98px)';
