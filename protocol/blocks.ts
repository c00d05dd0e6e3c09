// The people one person has blocked: blocks/<their uid> = { blocked: [...] }, read and written only by
// that person, never listed.

export const blocksCollection = 'blocks';

/** The most entries the rules take in `blocked`. */
export const maxBlocked = 500;
