/*
 * Loads the shop's activities into a ref and carries out the action chosen for one of them. A tap
 * runs through onActivityTap: the state selects the tiles, the sheet answers an action, and that
 * action opens the form route or calls the API. Publishing, disabling and enabling share change,
 * which puts the answered list in place of the old one, so no reload follows. A successful answer
 * that arrives after the controller has closed is dropped.
 */
import { shallowRef } from 'vue';
import { systemClock, type Clock } from '@/app/core/clock';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import { closeSnackbar, currentSnackbar, showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import type { ActivityItem, ActivityListResponse } from '@/app/data/models/city';
import { ApiService } from '@/app/services/api.service';
import { errorText, shownText } from '@/sdk/errors';

/**
 * One route serves both adding and editing; an activity passed along as the argument marks an
 * edit.
 */
export const ACTIVITY_FORM_ROUTE = '/merchant/activity-management/add-or-update';
/** How long an outcome shows before it is closed. */
export const OUTCOME_MS = 1000;

export type ActivityAction = 'edit' | 'publish' | 'disable' | 'enable';

export interface ActivityActionTile {
  readonly action: ActivityAction;
  readonly label: string;
  /** The tile's icon by name: edit, publish, block, play. */
  readonly icon: 'edit' | 'publish' | 'block' | 'play';
}

/**
 * The Record type requires a tile for every action, so extending ActivityAction without adding a
 * tile here fails to compile.
 */
const TILES: Record<ActivityAction, ActivityActionTile> = {
  edit: { action: 'edit', label: '修改', icon: 'edit' },
  publish: { action: 'publish', label: '发布', icon: 'publish' },
  disable: { action: 'disable', label: '禁用', icon: 'block' },
  enable: { action: 'enable', label: '启用', icon: 'play' },
};

/** The actions an activity offers by its state: 0 edit and publish, 1 disable, -1 enable. */
export function actionsFor(state: number): readonly ActivityActionTile[] {
  if (state === 0) return [TILES.edit, TILES.publish];
  if (state === 1) return [TILES.disable];
  if (state === -1) return [TILES.enable];
  // Any other state, such as 2, offers nothing; onActivityTap still calls chooseAction, with an
  // empty tile list.
  return [];
}

type ActivityApi = Pick<ApiService, 'getMerchantActivityList' | 'publishActivity' | 'updateActivityStatus'>;

export interface ActivityManagementDeps {
  api: ActivityApi;
  nav: Pick<Navigator, 'toNamed'>;
  /**
   * The result is an opaque handle: the controller hands it back to closeSnackbar without looking
   * inside, so a replacement for one has to fit the other.
   */
  snackbar: (options: SnackbarOptions) => unknown;
  /** Closes the snackbar showing when it is still the one given. */
  closeSnackbar: (shown: unknown) => void;
  /** Opens the sheet of an activity's actions; answers the one tapped (the sheet has closed). */
  chooseAction: (
    activity: ActivityItem,
    tiles: readonly ActivityActionTile[],
  ) => Promise<ActivityAction | undefined>;
  clock: Clock;
}

/**
 * Compares ids because another snackbar may have taken the place of the first during the wait: if
 * 3 was shown and 4 is current, nothing closes. A null handle or one without an id is ignored.
 */
function closeIfShowing(shown: unknown): void {
  const id = (shown as { id?: number } | null)?.id;
  if (id !== undefined && currentSnackbar.value?.id === id) closeSnackbar();
}

async function openActionSheet(
  activity: ActivityItem,
  tiles: readonly ActivityActionTile[],
): Promise<ActivityAction | undefined> {
  // The dynamic import loads the sheet's component when a sheet is first needed, not together with
  // this module.
  const { default: ActivityActionSheet } = await import('./components/ActivityActionSheet.vue');
  return Nav.bottomSheet<ActivityAction>(
    ActivityActionSheet,
    { activity, tiles },
    { name: 'ActivityActionSheet' },
  );
}

/**
 * The shop's own activities: a new one, and by an activity's state its edit, publish, disable or
 * enable. Each change's answer is the shop's list after it.
 */
export class ActivityManagementController extends Controller {
  /**
   * A shallowRef reacts to a new value, not to changes inside the array, so the list has to be
   * replaced as a whole; pushing to it or editing an item would not update the page.
   */
  readonly activities = shallowRef<readonly ActivityItem[]>([]);
  private readonly deps: ActivityManagementDeps;

  constructor(deps: Partial<ActivityManagementDeps> = {}) {
    super();
    // The right side of ?? runs only for a missing dependency, so a caller that passes an api
    // needs no ApiService in the container.
    this.deps = {
      api: deps.api ?? container.find(ApiService),
      nav: deps.nav ?? Nav,
      snackbar: deps.snackbar ?? showSnackbar,
      closeSnackbar: deps.closeSnackbar ?? closeIfShowing,
      chooseAction: deps.chooseAction ?? openActionSheet,
      clock: deps.clock ?? systemClock,
    };
  }

  override onInit(): void {
    void this.fetchActivities();
  }

  async fetchActivities(): Promise<void> {
    try {
      const answer = await this.deps.api.getMerchantActivityList();
      // The page may have closed while the request ran.
      if (!this.isClosed) this.activities.value = answer.activities;
    } catch (e) {
      log('fetch activities error: ' + errorText(e));
      this.deps.snackbar({ title: '错误', message: '获取活动列表失败', tone: 'failure' });
    }
  }

  async onActivityTap(activity: ActivityItem): Promise<void> {
    const action = await this.deps.chooseAction(activity, actionsFor(activity.state));
    // The action is undefined when the sheet was dismissed, and the page may have closed while the
    // sheet was open.
    if (!action || this.isClosed) return;
    if (action === 'edit') this.editActivity(activity);
    else if (action === 'publish') this.publishActivity(activity);
    else if (action === 'disable') this.disableActivity(activity);
    else this.enableActivity(activity);
  }

  editActivity(activity: ActivityItem): void {
    log('Edit activity: ' + activity.activityId);
    void this.deps.nav.toNamed(ACTIVITY_FORM_ROUTE, activity);
  }

  goToAddActivity(): void {
    void this.deps.nav.toNamed(ACTIVITY_FORM_ROUTE);
  }

  publishActivity(activity: ActivityItem): void {
    log('Publish activity: ' + activity.activityId);
    this.change(this.deps.api.publishActivity(activity.activityId), '活动已经发布');
  }

  disableActivity(activity: ActivityItem): void {
    log('Disable activity: ' + activity.activityId);
    // Sends -1, the value for which actionsFor offers enable; enableActivity sends 1, for which it
    // offers disable.
    this.change(this.deps.api.updateActivityStatus(activity.activityId, -1), '活动已经禁用');
  }

  enableActivity(activity: ActivityItem): void {
    log('Enable activity: ' + activity.activityId);
    this.change(this.deps.api.updateActivityStatus(activity.activityId, 1), '活动已经恢复');
  }

  /** The answer becomes the list and its outcome shows for a second; a failure shows its error. */
  private change(call: Promise<ActivityListResponse>, done: string): void {
    // Both handlers go to a single then, so the failure handler sees a rejected call but not an
    // error thrown while the success handler runs.
    call.then(
      (answer) => {
        if (this.isClosed) return;
        this.activities.value = answer.activities;
        const shown = this.deps.snackbar({ title: '成功', message: done, tone: 'confirmation' });
        // Passes on the handle of this very snackbar, so that a newer message is not closed in its
        // place.
        const timer = this.deps.clock.setTimeout(() => this.deps.closeSnackbar(shown), OUTCOME_MS);
        // Ties the timer to the controller's disposers, so that it does not outlive the page.
        this.addDisposer(() => this.deps.clock.clearTimeout(timer));
      },
      (e: unknown) => {
        if (this.isClosed) return;
        this.deps.snackbar({ title: '错误', message: shownText(e), tone: 'failure' });
      },
    );
  }
}
