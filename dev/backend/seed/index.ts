/**
 * The stand-in backend's seed data: one JSON file per family, each entry shaped as the backend's
 * answer (or a map from an owner id to such an answer). Every call reads the files afresh, so a
 * reset starts from pristine data that nothing else holds.
 */
import { readFileSync } from 'node:fs';
import { addActivities } from './activities';
import { addChatHistory } from './chat-history';
import { addCustomers } from './customers';
import { addHistory } from './history';
import { addOrderHistory } from './order-history';
import type { SeedFile } from './seed-file';

export type { SeedFile } from './seed-file';

export const SEED_FAMILIES = ['account', 'meta', 'city', 'ordering', 'coupons', 'merchant'] as const;
export type SeedFamily = (typeof SEED_FAMILIES)[number];

export type Seed = Record<SeedFamily, SeedFile>;

export function loadSeedFamily(family: SeedFamily): SeedFile {
  const url = new URL(`./${family}.json`, import.meta.url);
  const json: unknown = JSON.parse(readFileSync(url, 'utf8'));
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error(`seed ${family}.json: expected an object at the top`);
  }
  return json as SeedFile;
}

export function loadSeed(): Seed {
  const seed = Object.fromEntries(SEED_FAMILIES.map((f) => [f, loadSeedFamily(f)])) as Seed;
  addActivities(seed.city);
  addHistory(seed.coupons);
  addOrderHistory(seed.ordering);
  addCustomers(seed.merchant);
  addChatHistory(seed.city);
  return seed;
}
