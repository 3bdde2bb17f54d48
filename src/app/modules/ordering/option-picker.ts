import type { SkuItem } from '@/app/data/models';

/** Whether a SKU has options to pick: `hasOption` 1 or more and a non-empty `options` text. */
export function hasOptions(sku: SkuItem): boolean {
  return sku.hasOption >= 1 && typeof sku.options === 'string' && sku.options !== '';
}

/** The SKU's option texts (its `options` split at ","); empty when it has none. */
export function optionsOf(sku: SkuItem): string[] {
  return hasOptions(sku) ? (sku.options as string).split(',') : [];
}

/**
 * One tap on a chip of a pick-N list: turning a value on first drops the last chosen value when
 * `limit` or more are chosen, then appends it; turning it off removes it. With a limit of 0 nothing
 * can be turned on. Returns a new list.
 */
export function toggleChoice(chosen: readonly string[], value: string, limit: number): string[] {
  if (chosen.includes(value)) return chosen.filter((v) => v !== value);
  if (limit <= 0) return [...chosen];
  const next = chosen.length >= limit ? chosen.slice(0, -1) : [...chosen];
  next.push(value);
  return next;
}

/** The name of a SKU with its chosen options: "name (a, b)"; the bare name without options. */
export function nameWithOptions(name: string, options: readonly string[]): string {
  return options.length > 0 ? `${name} (${options.join(', ')})` : name;
}
