import type { Actions } from './app.ts';

/** Fabric catalogue: categories, offers, fabric favourites. */
export const catalogue_actions: Actions = {};
