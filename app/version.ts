/** Version of this release; an update package replaces this file with its own. */
export const PROGRAM_VERSION = '1.0.16';
