// A person's contact details: contacts/<their uid> = { email, phone }, read and written only by that
// person, never listed. Their `users` document, which every signed-in person reads, keeps both keys
// as "".

export const contactsCollection = 'contacts';

/** The longest texts the rules take: an address's limit in mail transport, and a number as typed. */
export const maxContactEmailLength = 320;
export const maxContactPhoneLength = 64;
