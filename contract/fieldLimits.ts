// The longest texts the server takes in the fields members fill in, in characters. Plain
// numbers, no schema: the app may import them, and its fields stop there, so a text too long
// is never typed in full only to be refused when the whole form is sent.

/** The goods search, on the home tab and on the search page. */
export const SEARCH_MAX = 50;

/** A delivery address of the address book. */
export const ADDRESS_TEXT_MAX = { username: 30, usertel: 20, sheng: 30, shi: 30, xian: 30, address: 120 } as const;
