/** The database file in the support directory; apart, so the page's first code can open it without the store's code. */
export const databaseFileName = 'app.db';
