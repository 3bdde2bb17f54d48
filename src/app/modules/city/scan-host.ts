import type { Ref, ShallowRef } from 'vue';
import type { DiscountResponse } from '@/app/data/models/ordering';
import type { AuthService } from '@/app/services/auth.service';

/** The session as the city page and its handling of scanned codes read it. */
export type CitySession = Pick<AuthService, 'isLoggedIn' | 'profile' | 'refreshProfile'>;

/**
 * What the handling of a scanned code and its "钱包支付" dialog use of the city page: the session,
 * and the amounts of a wallet charge with the member discount. The city page's controller is one;
 * the dispatch and the dialogs know it only as this, so the folder's imports run one way.
 */
export interface ScanHost {
  readonly authService: CitySession;
  readonly discountInfo: ShallowRef<DiscountResponse | null>;
  readonly inputAmount: Ref<number>;
  readonly actualAmount: Ref<number>;
  readonly discountAmount: Ref<number>;
  calculateDiscountAmount(cents: number): void;
}
