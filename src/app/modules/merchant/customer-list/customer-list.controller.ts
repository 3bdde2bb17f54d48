import { ref, shallowRef } from 'vue';
import { delay, systemClock, type Clock } from '@/app/core/clock';
import { Controller } from '@/app/core/controller';
import { Nav, type Navigator } from '@/app/core/navigator';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';

/** How long a load of the list takes. */
export const LOAD_WAIT_MS = 1000;

export interface CustomerListDeps {
  snackbar: (options: SnackbarOptions) => unknown;
  nav: Pick<Navigator, 'toNamed'>;
  clock: Clock;
}

/** A row of the list: the record's "name" and "id" as far as it has them. */
export interface CustomerRow {
  readonly title: string;
  readonly id: string;
}

/**
 * The customer list: a list with a search field that has no source of data yet. A load waits a
 * second and ends with an empty list; the search text is kept, and nothing reads it.
 */
export class CustomerListController extends Controller {
  readonly customers = shallowRef<ReadonlyArray<Record<string, unknown>>>([]);
  readonly isLoading = ref(false);
  readonly searchQuery = ref('');
  private readonly deps: CustomerListDeps;
  private loadSeq = 0;

  constructor(deps: Partial<CustomerListDeps> = {}) {
    super();
    this.deps = {
      snackbar: deps.snackbar ?? showSnackbar,
      nav: deps.nav ?? Nav,
      clock: deps.clock ?? systemClock,
    };
  }

  override onInit(): void {
    this.addDisposer(() => this.loadSeq++);
    void this.loadCustomers();
  }

  async loadCustomers(): Promise<void> {
    const seq = ++this.loadSeq;
    this.isLoading.value = true;
    try {
      await delay(LOAD_WAIT_MS, this.deps.clock);
      if (seq === this.loadSeq) this.customers.value = [];
    } catch {
      this.deps.snackbar({ title: '错误', message: '加载客户列表失败', tone: 'failure' });
    } finally {
      if (seq === this.loadSeq) this.isLoading.value = false;
    }
  }

  searchCustomers(text: string): void {
    this.searchQuery.value = text;
    void this.loadCustomers();
  }

  /** Row `i` of a record: its "name" (or "客户" and the row number) and its "id" (or ""). */
  rowOf(record: Record<string, unknown>, i: number): CustomerRow {
    const name = record.name;
    const id = record.id;
    return {
      title: typeof name === 'string' ? name : `客户${i + 1}`,
      id: typeof id === 'string' ? id : '',
    };
  }

  viewCustomerDetail(customerId: string): void {
    void this.deps.nav.toNamed('/customer/detail', { customerId });
  }
}
