import { computed, ref, shallowRef } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import type { LevelSection, MyMemberInfo } from '@/app/data/models/city';
import { ApiService } from '@/app/services/api.service';
import { errorText } from '@/sdk/errors';

/**
 * How far the user is towards the next level, from 0 to 1: `exp` of `exp` + `exp_4_upgrade`;
 * 0 when that sum is 0 or less.
 */
export function upgradeProgress(info: Pick<MyMemberInfo, 'exp' | 'exp4Upgrade'>): number {
  const total = info.exp + info.exp4Upgrade;
  if (total <= 0) return 0;
  return Math.min(1, Math.max(0, info.exp / total));
}

export interface ExplorePrivilegesDeps {
  api: Pick<ApiService, 'descoverMembership'>;
  snackbar: (options: SnackbarOptions) => unknown;
}

/** "探索礼遇": the channel's membership levels and the user's own points. */
export class ExplorePrivilegesController extends Controller {
  readonly levels = shallowRef<readonly LevelSection[]>([]);
  readonly isLoading = ref(false);
  readonly memberInfo = shallowRef<MyMemberInfo | null>(null);
  /** The last load failed with this message ("" once a load succeeds). */
  readonly loadError = ref('');
  /** The fill of the user's bar, 0 to 1. */
  readonly progress = computed(() => (this.memberInfo.value ? upgradeProgress(this.memberInfo.value) : 0));

  private readonly api: Pick<ApiService, 'descoverMembership'>;
  private readonly snackbar: (options: SnackbarOptions) => unknown;
  /** Counts the loads: only the answer of the newest one is shown. */
  private generation = 0;

  constructor(deps: Partial<ExplorePrivilegesDeps> = {}) {
    super();
    this.api = deps.api ?? container.find(ApiService);
    this.snackbar = deps.snackbar ?? showSnackbar;
  }

  override onInit(): void {
    void this._loadData();
  }

  /** A level the user has reached: `is_covered` 1 or more. */
  isReached(level: LevelSection): boolean {
    return level.isCovered >= 1;
  }

  /** "刷新": loads again; an answer to an earlier load that arrives later is not shown. */
  reload(): Promise<void> {
    return this._loadData();
  }

  async _loadData(): Promise<void> {
    const generation = ++this.generation;
    this.isLoading.value = true;
    try {
      const answer = await this.api.descoverMembership();
      if (generation !== this.generation || this.isClosed) return;
      this.levels.value = answer.levels;
      this.memberInfo.value = answer.me;
      this.loadError.value = '';
    } catch (err) {
      if (generation !== this.generation || this.isClosed) return;
      log('descover membership error: ' + errorText(err));
      const message = err instanceof Error ? err.message : String(err);
      this.loadError.value = message;
      // With levels on screen the failure would go unseen: it is reported over them.
      if (this.levels.value.length > 0) this.snackbar({ title: '错误', message });
    } finally {
      if (generation === this.generation) this.isLoading.value = false;
    }
  }
}
