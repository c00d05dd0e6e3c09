// Profile pictures in Storage: what the rules take (storage.rules and the local cloud's policy say the
// same), so that the app can turn a picture away before uploading it, in words that say why.

/** The largest picture the rules take, in bytes. */
export const maxPictureBytes = 10 * 1024 * 1024;
