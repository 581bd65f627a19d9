/** A browser has no push SDK at all: nothing answers the push method channel there. */
export const hasPushChannel = false;
