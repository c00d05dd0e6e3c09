/** What a person sees when the services cannot be reached, whichever of them failed. */
export const unreachableText = 'Could not reach the server. Check your connection and try again.';
