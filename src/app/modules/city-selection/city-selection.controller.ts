import { shallowRef } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { Nav, type Navigator } from '@/app/core/navigator';
import type { CityItem } from '@/app/data/models/meta';
import { MetaService } from '@/app/services/meta.service';

export interface CitySelectionDeps {
  meta?: Pick<MetaService, 'meta'>;
  nav?: Pick<Navigator, 'back'>;
}

/** A picker of the server's cities: the page closes with the city tapped as its result. */
export class CitySelectionController extends Controller {
  readonly metaService: Pick<MetaService, 'meta'>;
  readonly cities = shallowRef<readonly CityItem[]>([]);
  private readonly _nav: Pick<Navigator, 'back'>;

  constructor(deps: CitySelectionDeps = {}) {
    super();
    this.metaService = deps.meta ?? container.find(MetaService);
    this._nav = deps.nav ?? Nav;
  }

  override onInit(): void {
    this._loadCityList();
  }

  /** The cities of the metadata held now; a later metadata is shown only when the page opens again. */
  _loadCityList(): void {
    const meta = this.metaService.meta.value;
    if (meta) this.cities.value = meta.cityList;
  }

  selectCity(city: CityItem): void {
    this._nav.back(city);
  }
}
