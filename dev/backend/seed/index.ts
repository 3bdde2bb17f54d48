/**
 * The stand-in backend's seed data: one JSON file per family, each entry shaped as the backend's
 * answer (or a map from an owner id to such an answer). Every call reads the files afresh, so a
 * reset starts from pristine data that nothing else holds.
 */
import { readFileSync } from 'node:fs';
import { addActivities } from './activities';
import { addChatHistory } from './chat-history';
import { addConsoleHistory } from './console-history';
import { addCustomers } from './customers';
import { addHistory } from './history';
import { addOrderHistory } from './order-history';
import { SEED_FAMILIES, type Seed, type SeedFamily, type SeedFile } from './seed-file';

export { SEED_FAMILIES, type Seed, type SeedFamily, type SeedFile } from './seed-file';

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
  addConsoleHistory(seed);
  return seed;
}
