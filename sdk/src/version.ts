/** The client's version: the folder its scripts are served from, which the page pins. */
export const SDK_VERSION = '1.0.0';
