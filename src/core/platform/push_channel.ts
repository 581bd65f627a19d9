/** Whether this build has the Android host code's push SDK behind the push method channel. */
export const hasPushChannel = true;
