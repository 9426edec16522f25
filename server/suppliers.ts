import type { Actions } from './app.ts';

/** Supplier directory: classes, supplier lists, name search, supplier favourites. */
export const supplier_actions: Actions = {};
