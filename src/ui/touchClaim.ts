/** Whether a row takes the finger's move so far (from where it landed) for itself. */
export type TouchClaim = (dx: number, dy: number) => boolean;
