/**
 * One seed family as loaded from its JSON file. The files that add generated rows to a family read
 * the type from here; the seed's index imports them, so they never import the index.
 */
export type SeedFile = Record<string, unknown>;
