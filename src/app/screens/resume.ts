// Where a restart for a new language opens: the language screen, once, named in the plain
// store before the reload. Apart from the screen rows, so that the screen's own code and the
// start-up can both name it without leading into each other.

/** The language screen's state. */
export const LANGUAGE_STATE = "tab.language";
/** The plain store's key of the screen the next start opens, once. */
export const RESUME_KEY = "resumeAt";
