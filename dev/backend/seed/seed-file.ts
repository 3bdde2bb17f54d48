/**
 * One seed family as loaded from its JSON file, and the whole seed. The files that add generated rows to a family read
 * the type from here; the seed's index imports them, so they never import the index.
 */
export type SeedFile = Record<string, unknown>;

export const SEED_FAMILIES = ['account', 'meta', 'city', 'ordering', 'coupons', 'merchant'] as const;
export type SeedFamily = (typeof SEED_FAMILIES)[number];

/** Every family of the seed. */
export type Seed = Record<SeedFamily, SeedFile>;
