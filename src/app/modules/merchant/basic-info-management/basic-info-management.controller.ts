import { Nav } from '@/app/core/navigator';
import { ref } from 'vue';
import { registeredUi, type ConfirmOptions } from '@/app/core/app-ui';
import { systemClock, type Clock } from '@/app/core/clock';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { closeSnackbar, currentSnackbar, showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import type { UserProfileItem } from '@/app/data/models/account';
import type { AlbumItem } from '@/app/data/models/city';
import { MerchantUpdateForm } from '@/app/data/forms/merchant';
import { ProfileController } from '@/app/modules/profile/profile.controller';
import { AuthService } from '@/app/services/auth.service';
import { ImageService } from '@/app/services/image.service';
import { errorText, shownText } from '@/sdk/errors';

export const BASIC_INFO_ROUTE = '/merchant/basic-info-management';
/** How long "商户信息已保存" shows before the page is left. */
export const LEAVE_AFTER_SAVE_MS = 1000;

export const SAVE_WARNING = '继续修改将会回退状态到重新审核商户信息，同意后继续操作';

export interface BasicInfoManagementDeps {
  /** The profile whose shop is edited: the profile page's, else the session's. */
  profile: () => UserProfileItem | null;
  auth: Pick<AuthService, 'updateMerchanetBasic'>;
  images: () => Pick<ImageService, 'pickImageAndUpload'>;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  snackbar: (options: SnackbarOptions) => { id: number } | unknown;
  /** Closes the snackbar showing when it is still the one given. */
  closeSnackbar: (shown: unknown) => void;
  /** Leaves this page, and only it. */
  closePage: () => void;
  clock: Clock;
}

function currentProfile(): UserProfileItem | null {
  if (container.isRegistered(ProfileController)) {
    const shown = container.find(ProfileController).userProfile.value;
    if (shown) return shown;
  }
  return container.find(AuthService).profile.value;
}

function closeIfShowing(shown: unknown): void {
  const id = (shown as { id?: number } | null)?.id;
  if (id !== undefined && currentSnackbar.value?.id === id) closeSnackbar();
}

/**
 * The shop's public face: name, address, introduction, logo and banner. The form starts from the
 * profile's shop; a save (after a warning that the shop goes back to review) sends the texts as
 * typed and each picture as the media id of one picked here, or as the value it was shown with.
 */
export class BasicInfoManagementController extends Controller {
  readonly bannerUrl = ref('');
  readonly bannerMediaId = ref('');
  readonly logoUrl = ref('');
  readonly logoMediaId = ref('');
  readonly isUploading = ref(false);
  readonly shopName = ref('');
  readonly shopAddress = ref('');
  readonly shopIntroduction = ref('');
  /** A save is on its way (or done, and the page about to close): a second one sends nothing. */
  readonly isSaving = ref(false);

  /** The pictures as the profile gave them: sent again when no new one was picked. */
  private storedLogo = '';
  private storedBanner = '';
  private readonly deps: BasicInfoManagementDeps;

  constructor(deps: Partial<BasicInfoManagementDeps> = {}) {
    super();
    this.deps = {
      profile: deps.profile ?? currentProfile,
      auth: deps.auth ?? container.find(AuthService),
      images: deps.images ?? (() => container.find(ImageService)),
      confirm: deps.confirm ?? ((o) => registeredUi().confirm(o)),
      snackbar: deps.snackbar ?? showSnackbar,
      closeSnackbar: deps.closeSnackbar ?? closeIfShowing,
      closePage: deps.closePage ?? Nav.pageCloser(BASIC_INFO_ROUTE),
      clock: deps.clock ?? systemClock,
    };
  }

  override onInit(): void {
    const merchant = this.deps.profile()?.merchant;
    if (!merchant) return;
    this.shopName.value = merchant.name;
    this.shopAddress.value = merchant.address;
    this.shopIntroduction.value = merchant.introduction;
    this.bannerUrl.value = this.storedBanner = merchant.banner;
    this.logoUrl.value = this.storedLogo = merchant.logo;
  }

  pickAvatar(): Promise<void> {
    return this.pick('上传Logo图片失败', (item) => {
      this.logoUrl.value = item.src;
      this.logoMediaId.value = item.mediaId;
    });
  }

  pickBackgroundImage(): Promise<void> {
    return this.pick('上传背景图片失败', (item) => {
      this.bannerUrl.value = item.src;
      this.bannerMediaId.value = item.mediaId;
    });
  }

  /** A tap on the header beside its two buttons. */
  async pickBackgroundImageVoid(): Promise<void> {}

  private async pick(failure: string, take: (item: AlbumItem) => void): Promise<void> {
    this.isUploading.value = true;
    try {
      const item = await this.deps.images().pickImageAndUpload();
      if (item && !this.isClosed) take(item);
    } catch (e) {
      log('pick shop image error: ' + errorText(e));
      this.deps.snackbar({ title: '提示', message: failure, tone: 'refused' });
    } finally {
      this.isUploading.value = false;
    }
  }

  /** The form as it is sent: a picture not picked here is sent as the value it was shown with. */
  form(): MerchantUpdateForm {
    return MerchantUpdateForm.create({
      name: this.shopName.value,
      address: this.shopAddress.value,
      logo: this.logoMediaId.value || this.storedLogo,
      banner: this.bannerMediaId.value || this.storedBanner,
      desc: this.shopIntroduction.value,
    });
  }

  /** "保存修改": the warning first; "同意" sends the form. */
  async saveChanges(): Promise<void> {
    if (this.isSaving.value) return;
    const agreed = await this.deps.confirm({
      title: '确认修改',
      content: SAVE_WARNING,
      confirmText: '同意',
      cancelText: '取消',
    });
    if (agreed && !this.isClosed) void this._performSaveChanges();
  }

  async _performSaveChanges(): Promise<void> {
    if (this.isSaving.value) return;
    this.isSaving.value = true;
    try {
      await this.deps.auth.updateMerchanetBasic(this.form());
    } catch (e) {
      this.isSaving.value = false;
      this.deps.snackbar({ title: '错误', message: '保存失败: ' + shownText(e), tone: 'failure' });
      return;
    }
    const shown = this.deps.snackbar({ title: '成功', message: '商户信息已保存', tone: 'confirmation' });
    const timer = this.deps.clock.setTimeout(() => {
      this.deps.closeSnackbar(shown);
      this.deps.closePage();
    }, LEAVE_AFTER_SAVE_MS);
    this.addDisposer(() => this.deps.clock.clearTimeout(timer));
  }
}
