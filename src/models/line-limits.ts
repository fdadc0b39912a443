// How large a typed line may be. Past these no bill line is plausible, and the figures stay well
// inside what a double holds to the paisa; the forms and the host refuse the same lines.

/** Units, or hours of labour, on one line. */
export const LINE_QUANTITY_LIMIT = 1_000_000;
/** Rupees for one unit. */
export const LINE_RATE_LIMIT = 100_000_000;
