import { ref } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav } from '@/app/core/navigator';
import {
  closeSnackbar,
  isSnackbarOpen,
  showSnackbar,
  snackbarHistory,
  type SnackbarOptions,
} from '@/app/core/snackbar';
import { systemClock, type Clock } from '@/app/core/clock';
import type { MerchantRegisterForm } from '@/app/data/forms/merchant';
import type { AlbumItem } from '@/app/data/models/city';
import type { CityItem } from '@/app/data/models/meta';
import { ApiService } from '@/app/services/api.service';
import { ImageService } from '@/app/services/image.service';
import { MetaService } from '@/app/services/meta.service';
import { HomeController } from '@/app/modules/home/home.controller';
import { errorText, shownText } from '@/sdk/errors';

/** How long the success message stays before the form is left. */
export const LEAVE_AFTER_MS = 2000;
export const MERCHANT_APPLY_ROUTE = '/merchant/apply';

/** Shows a snackbar; the function closes it, and only while it is the one showing. */
function snackbarWithDismiss(options: SnackbarOptions): () => void {
  const bar = showSnackbar(options);
  return () => {
    if (isSnackbarOpen() && snackbarHistory().at(-1)?.id === bar.id) closeSnackbar();
  };
}

export interface MerchantApplyDeps {
  api: Pick<ApiService, 'getMerchantRequest' | 'getMedia' | 'updateMerchantRequest'>;
  images: () => Pick<ImageService, 'pickImageAndUpload'>;
  meta: () => Pick<MetaService, 'getCityName' | 'meta'>;
  /** The home page's chosen city ("" when none). */
  selectedCityId: () => string;
  /** The city picker; null when it was closed without a choice. */
  pickCity: (cities: readonly CityItem[]) => Promise<CityItem | null>;
  /** Shows a snackbar and gives the way to dismiss it. */
  snackbar: (options: SnackbarOptions) => () => void;
  /** Leaves the form's page (and only it). */
  closePage: () => unknown;
  clock: Clock;
}

/** One picture of the form: the address it shows and the media id the form sends. */
export class PictureField {
  readonly url = ref('');
  readonly mediaId = ref('');

  set(item: Pick<AlbumItem, 'src' | 'mediaId'>): void {
    this.url.value = item.src;
    this.mediaId.value = item.mediaId;
  }
}

type PictureName = 'logo' | 'banner' | 'license' | 'idFront' | 'idBack';

/** The failure text of each picture's upload. */
const UPLOAD_FAILURE: Record<PictureName, (e: unknown) => string> = {
  logo: (e) => '上传Logo失败: ' + shownText(e),
  banner: () => '上传Banner失败',
  license: () => '上传营业执照失败',
  idFront: () => '上传身份证正面失败',
  idBack: () => '上传身份证反面失败',
};

/** The application's document entries and the pictures they fill. */
const DOCUMENT_KEYS: ReadonlyArray<[string, PictureName]> = [
  ['license', 'license'],
  ['id_front', 'idFront'],
  ['id_back', 'idBack'],
];

/**
 * "我的申请": the shop's city, name, address and introduction, the legal representative, and five
 * pictures; loads what the backend holds and sends it again with every change.
 */
export class MerchantApplyController extends Controller {
  readonly isLoading = ref(false);
  readonly errorText = ref('');
  readonly cityId = ref('');
  readonly cityName = ref('');
  readonly name = ref('');
  readonly address = ref('');
  readonly introduction = ref('');
  readonly residentId = ref('');
  readonly legalPerson = ref('');
  readonly pictures: Record<PictureName, PictureField> = {
    logo: new PictureField(),
    banner: new PictureField(),
    license: new PictureField(),
    idFront: new PictureField(),
    idBack: new PictureField(),
  };
  /** A submission is on its way: a second tap sends nothing. */
  private _submitting = false;
  private readonly deps: MerchantApplyDeps;

  constructor(deps: Partial<MerchantApplyDeps> = {}) {
    super();
    this.deps = {
      api: deps.api ?? container.find(ApiService),
      images: deps.images ?? (() => container.find(ImageService)),
      meta: deps.meta ?? (() => container.find(MetaService)),
      selectedCityId:
        deps.selectedCityId ??
        (() =>
          container.isRegistered(HomeController) ? container.find(HomeController).selectedCityId.value : ''),
      pickCity: deps.pickCity ?? (async () => null),
      snackbar: deps.snackbar ?? snackbarWithDismiss,
      closePage: deps.closePage ?? Nav.pageCloser(MERCHANT_APPLY_ROUTE),
      clock: deps.clock ?? systemClock,
    };
  }

  override onInit(): void {
    this._initializeCitySelection();
    void this.loadMerchantRequest();
  }

  /** The cities of the metadata, in its order (none before the metadata has loaded). */
  get cities(): readonly CityItem[] {
    try {
      return this.deps.meta().meta.value?.cityList ?? [];
    } catch {
      return [];
    }
  }

  _initializeCitySelection(): void {
    this.cityId.value = this.deps.selectedCityId();
    if (this.cityId.value) this.cityName.value = this.deps.meta().getCityName(this.cityId.value);
  }

  async chooseCity(): Promise<void> {
    const city = await this.deps.pickCity(this.cities);
    if (!city) return;
    this.cityId.value = city.cityId;
    this.cityName.value = city.name;
  }

  /**
   * What the backend holds: the texts first, then every picture by its media id. The stored ids
   * are kept before any lookup, so the form sent again keeps each picture the user did not
   * change, even one whose lookup failed; a failed lookup leaves only its own tile empty.
   */
  async loadMerchantRequest(): Promise<void> {
    this.isLoading.value = true;
    try {
      const { merchant } = await this.deps.api.getMerchantRequest();
      this.name.value = merchant.name;
      this.address.value = merchant.address;
      this.introduction.value = merchant.introduction;
      const city = merchant.auditItems.find((i) => i.key === 'city_id');
      if (city) {
        this.cityId.value = city.value;
        this.cityName.value = this.deps.meta().getCityName(city.value);
      }
      const stored: Array<[PictureName, string]> = [
        ['logo', merchant.logo],
        ['banner', merchant.banner],
      ];
      for (const item of merchant.auditItems) {
        const picture = DOCUMENT_KEYS.find(([key]) => key === item.key)?.[1];
        if (picture) stored.push([picture, item.value]);
        else if (item.key === 'resident_id') this.residentId.value = item.value;
        else if (item.key === 'legal_person') this.legalPerson.value = item.value;
      }
      for (const [picture, mediaId] of stored) this.pictures[picture].mediaId.value = mediaId;
      for (const [picture, mediaId] of stored) {
        if (!mediaId) continue;
        try {
          this.pictures[picture].set(await this.deps.api.getMedia(mediaId));
        } catch (e) {
          log('Load merchant picture error: ' + errorText(e));
        }
      }
    } catch (e) {
      log('Load merchant request error: ' + errorText(e));
    } finally {
      this.isLoading.value = false;
    }
  }

  async upload(picture: PictureName): Promise<void> {
    this.isLoading.value = true;
    this.errorText.value = '';
    try {
      const item = await this.deps.images().pickImageAndUpload();
      if (item) {
        this.pictures[picture].set(item);
        if (picture === 'logo') log('Logo上传成功: mediaId=' + item.mediaId + ', src=' + item.src);
      } else if (picture === 'logo') {
        log('Logo上传失败: 返回null');
      }
    } catch (e) {
      if (picture === 'logo') log('Logo上传异常: ' + errorText(e));
      this.errorText.value = UPLOAD_FAILURE[picture](e);
    } finally {
      this.isLoading.value = false;
    }
  }

  uploadLogo = () => this.upload('logo');
  uploadBanner = () => this.upload('banner');
  uploadLicense = () => this.upload('license');
  uploadIdFront = () => this.upload('idFront');
  uploadIdBack = () => this.upload('idBack');

  /** The request body, every value as typed. */
  form(): MerchantRegisterForm {
    const p = this.pictures;
    return {
      cityId: this.cityId.value,
      name: this.name.value,
      address: this.address.value,
      logo: p.logo.mediaId.value,
      banner: p.banner.mediaId.value,
      desc: this.introduction.value,
      businessLicense: p.license.mediaId.value,
      residentIdCardFrond: p.idFront.mediaId.value,
      residentIdCardBack: p.idBack.mediaId.value,
      residentId: this.residentId.value,
      legalPerson: this.legalPerson.value,
    };
  }

  async submitApplication(): Promise<void> {
    if (this._submitting) return;
    if (!this.cityId.value) {
      this.errorText.value = '请选择城市';
      this.deps.snackbar({ title: '提示', message: '请先选择城市' });
      return;
    }
    this._submitting = true;
    this.isLoading.value = true;
    this.errorText.value = '';
    try {
      await this.deps.api.updateMerchantRequest(this.form());
      const dismiss = this.deps.snackbar({ title: '成功', message: '申请已经成功提交，请等待审核' });
      await new Promise<void>((resolve) => {
        const timer = this.deps.clock.setTimeout(resolve, LEAVE_AFTER_MS);
        this.addDisposer(() => {
          this.deps.clock.clearTimeout(timer);
          resolve();
        });
      });
      if (this.isClosed) return;
      dismiss();
      this.deps.closePage();
    } catch (e) {
      log('Submit merchant application error: ' + errorText(e));
      this.errorText.value = '申请失败';
    } finally {
      this._submitting = false;
      this.isLoading.value = false;
    }
  }
}
