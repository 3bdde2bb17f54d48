import { ref } from 'vue';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { parseTypedCents } from '@/shared/money';

/**
 * The amount field of the "钱包支付" dialog: each change recomputes the discount (a text that is
 * no amount counts as 0), and "确认支付" answers the text without surrounding blanks once it is
 * an amount above 0. An amount has at most two decimals: "12.345" is refused, not rounded, so
 * the text sent is the amount charged and shown.
 */
export class WalletAmountForm {
  readonly text = ref('');

  constructor(
    private readonly amounts: { calculateDiscountAmount(cents: number): void },
    private readonly snackbar: (options: SnackbarOptions) => void,
  ) {}

  input(text: string): void {
    this.text.value = text;
    this.amounts.calculateDiscountAmount(parseTypedCents(text) ?? 0);
  }

  /** The amount text to charge, or null after telling what is wrong. */
  confirm(): string | null {
    const text = this.text.value.trim();
    if (text === '') {
      this.snackbar({ title: '错误', message: '请输入扣款金额' });
      return null;
    }
    const cents = parseTypedCents(text);
    if (cents === null || cents <= 0) {
      this.snackbar({ title: '错误', message: '请输入有效的金额' });
      return null;
    }
    return text;
  }
}
