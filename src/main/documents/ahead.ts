/** The argument of a reader process started ahead of its file, which loads every format's libraries while it waits. */
export const AHEAD = '--ahead';
