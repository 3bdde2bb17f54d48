import type { Ref } from 'vue';
import { container } from '@/app/core/container';
import { log } from '@/app/core/log';
import { Nav } from '@/app/core/navigator';
import type { CustomerMerchantItem } from '@/app/data/models/city';
import { AuthService } from '@/app/services/auth.service';
import { PointService } from '@/app/services/point.service';

/** The relation panel shows seven merchant slots and, last, the conversation tile. */
export const SLOT_COUNT = 7;
export const LOADING_TILES = 6;

/** Red dots by merchant id: 1 shows the merchant's dot, 0 or absent none. */
export type RedDots = Ref<Record<string, number>>;

/** Slot i is entry i of the list, or empty when the list has no entry i or the entry is null. */
export function slotsOf(
  list: ReadonlyArray<CustomerMerchantItem | null>,
): Array<CustomerMerchantItem | null> {
  return Array.from({ length: SLOT_COUNT }, (_, i) => list[i] ?? null);
}

/** Whether slot i shows its dot; logs what it read, each time it is evaluated. */
export function slotDot(i: number, item: CustomerMerchantItem | null, dots: Record<string, number>): boolean {
  if (!item) return false;
  const value = dots[item.merchantId];
  log(
    `Avatar ${i}: merchantId=${item.merchantId}, redDot=${value ?? 'null'}, allRedDots=${JSON.stringify(dots)}`,
  );
  return value === 1;
}

/** The slot tap: a filled slot first clears its dot; then the page's action with the slot. */
export function onAvatatterTap(
  item: CustomerMerchantItem | null,
  actions: {
    onClearRedDot: (merchantId: string) => void;
    onItemTap: (item: CustomerMerchantItem | null) => void;
  },
): void {
  if (item) actions.onClearRedDot(item.merchantId);
  actions.onItemTap(item);
}

/** The conversation tile's dot: the custom flag of the points service (false where it isn't running). */
export function customFlag(): Ref<boolean> | undefined {
  return container.isRegistered(PointService) ? container.find(PointService).hasNewCustom : undefined;
}

/** The conversation tile: the conversation list when logged in, else pre-registration. */
export function openConversations(isLoggedIn: () => boolean = defaultLoggedIn): void {
  void Nav.toNamed(isLoggedIn() ? '/conversation-list' : '/pre-register');
}

function defaultLoggedIn(): boolean {
  return container.isRegistered(AuthService) && container.find(AuthService).isLoggedIn;
}
