// The send undo window: the delays the user may choose, in seconds, and the one that holds when none is chosen.

/** The delays a sent mail waits, in seconds, before it leaves; 0 sends at once. */
export const UNDO_SEKUNDEN = [0, 5, 10, 15, 30] as const;

/** One allowed delay. */
export type UndoSekunden = (typeof UNDO_SEKUNDEN)[number];

/** The delay when the user chose none, or a stored value is not allowed. */
export const UNDO_STANDARD: UndoSekunden = 5;
