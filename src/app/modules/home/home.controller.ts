import { ref } from 'vue';
import { systemClock, type Clock, type TimerHandle } from '@/app/core/clock';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import { CityController } from '@/app/modules/city/city.controller';
import { AuthService } from '@/app/services/auth.service';
import { EventService } from '@/app/services/event.service';
import { MetaService } from '@/app/services/meta.service';
import { errorText } from '@/sdk/errors';

export const HOME_ROUTE = '/home';
/** The entry check after the controller starts, and the re-check after the screen is built. */
export const FIRST_CHECK_MS = 100;
export const RECHECK_MS = 500;

export interface HomeControllerDeps {
  auth?: Pick<AuthService, 'isLoggedIn' | 'profile'>;
  meta?: () => Pick<MetaService, 'defaultCity' | 'getCityName'>;
  events?: () => Pick<EventService, 'connectForever'>;
  city?: () => Pick<CityController, 'cityId' | 'cityName'>;
  nav?: Pick<Navigator, 'toNamed' | 'currentRoute'>;
  clock?: Clock;
}

/**
 * The home page: the list of cities, and the choice of the entry city (the signed-in user's last
 * city, else the one the server suggests), entered once the event stream has been started.
 * The check runs once after the controller starts and once more after the screen is built, the
 * latter only while the home page is the current page and no city was chosen since; so coming
 * back to the list from the city page leaves the user on the list.
 */
export class HomeController extends Controller {
  readonly authService: Pick<AuthService, 'isLoggedIn' | 'profile'>;
  /** Read by the merchant application page as its preselected city; nothing here changes it. */
  readonly selectedCityId = ref('');

  private readonly _meta: () => Pick<MetaService, 'defaultCity' | 'getCityName'>;
  private readonly _events: () => Pick<EventService, 'connectForever'>;
  private readonly _city: () => Pick<CityController, 'cityId' | 'cityName'>;
  private readonly _nav: Pick<Navigator, 'toNamed' | 'currentRoute'>;
  private readonly _clock: Clock;
  /** Counts the cities chosen, so a check knows whether one was chosen while it waited. */
  private _choices = 0;
  private _recheck: TimerHandle | undefined;

  constructor(deps: HomeControllerDeps = {}) {
    super();
    this.authService = deps.auth ?? container.find(AuthService);
    this._meta = deps.meta ?? (() => container.find(MetaService));
    this._events = deps.events ?? (() => container.find(EventService));
    this._city = deps.city ?? (() => container.find(CityController));
    this._nav = deps.nav ?? Nav;
    this._clock = deps.clock ?? systemClock;
  }

  override onInit(): void {
    const timer = this._clock.setTimeout(() => void this.checkStatus(), FIRST_CHECK_MS);
    this.addDisposer(() => this._clock.clearTimeout(timer));
  }

  /**
   * The home screen was built: checks again 500 ms later, provided the home page is then the
   * current page and no city was chosen in between. Returns the cancel (the screen runs it when
   * it goes away; closing the controller runs it too).
   */
  onScreenBuilt(): () => void {
    this._clock.clearTimeout(this._recheck);
    const choicesAtBuild = this._choices;
    const timer = this._clock.setTimeout(() => {
      if (this._recheck === timer) this._recheck = undefined;
      if (this.isClosed) return;
      if (this._nav.currentRoute !== HOME_ROUTE || this._choices !== choicesAtBuild) {
        log('检测进入状态: 已选择城市或不在首页，跳过');
        return;
      }
      void this.checkStatus();
    }, RECHECK_MS);
    this._recheck = timer;
    return this.addDisposer(() => {
      this._clock.clearTimeout(timer);
      if (this._recheck === timer) this._recheck = undefined;
    });
  }

  async checkStatus(): Promise<void> {
    log('开始检测进入状态');
    const meta = this._meta();
    const suggested = meta.defaultCity;
    log('检测进入状态: 服务端建议城市: ' + suggested);
    let city = '';
    if (this.authService.isLoggedIn) {
      city = this.authService.profile.value?.locateCity ?? '';
      log('检测进入状态: 已登陆，用户上一次登入城市: ' + city);
    }
    const choicesAtStart = this._choices;
    try {
      await this._events().connectForever();
    } catch (e) {
      log('SSE 启动失败: ' + errorText(e));
    }
    if (city === '') {
      log('检测进入状态: 如果用户上一次登入为空，就用服务端建议城市: ' + suggested);
      city = suggested;
    }
    if (city === '') {
      log('啥也不是，就这么地吧');
      return;
    }
    if (this.isClosed || this._choices !== choicesAtStart) {
      log('检测进入状态: 期间已选择城市，不再进入 ' + city);
      return;
    }
    log('检测进入状态结果: ' + city);
    this.gotoCity(city, meta.getCityName(city));
  }

  /** Writes the city into the city page's controller and opens the city page. */
  gotoCity(cityId: string, cityName: string): void {
    const city = this._city();
    city.cityId.value = cityId;
    city.cityName.value = cityName;
    this._choices++;
    void this._nav.toNamed('/city');
  }

  override onClose(): void {
    log('Home closed!');
    super.onClose();
  }
}
