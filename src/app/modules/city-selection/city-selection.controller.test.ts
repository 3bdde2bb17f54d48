/*
 * Checks that the city picker takes the list held when it opens and hands the tapped city back
 * through navigation. `open` uses a real `Navigator`, so the page's result can be awaited as its
 * caller would.
 */
import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { Container } from '@/app/core/container';
import { Navigator } from '@/app/core/navigator';
import { MetaResponse } from '@/app/data/models/meta';
import { CitySelectionController } from './city-selection.controller';

const meta = (...names: string[]) =>
  MetaResponse.fromJson({
    city_list: names.map((n) => ({ city_id: n, name: n, cover: `/${n}.png` })),
    member_plan_list: [],
    place_price: '0.00',
    default_city: '',
    channels: [],
  });

/**
 * `/home` is entered first so that closing the picker has a page to return to. `result` is kept
 * unawaited, since it settles only once the picker closes.
 */
function open(held: MetaResponse | undefined) {
  const nav = new Navigator({ container: new Container(), routes: [], closeSnackbar: () => false });
  void nav.offAllNamed('/home');
  const result = nav.toNamed('/city-selection');
  const source = { meta: shallowRef(held) };
  const c = new CitySelectionController({ meta: source, nav });
  c.onInit();
  return { c, nav, result, source };
}

describe('city selection', () => {
  it('lists the cities held when it opens; metadata arriving later shows only on the next opening', () => {
    const { c, source } = open(meta('hz', 'sh'));
    expect(c.cities.value.map((x) => x.cityId)).toEqual(['hz', 'sh']);
    // `onInit` read the metadata once and nothing watches the ref, so a new value leaves the list
    // alone.
    source.meta.value = meta('gz');
    expect(c.cities.value.map((x) => x.cityId)).toEqual(['hz', 'sh']);
    expect(open(undefined).c.cities.value).toEqual([]);
  });

  it('closes with the tapped city as its result; the back key gives none', async () => {
    const picked = open(meta('hz', 'sh'));
    picked.c.selectCity(picked.c.cities.value[1]!);
    expect(picked.nav.currentRoute).toBe('/home');
    await expect(picked.result).resolves.toMatchObject({ cityId: 'sh', name: 'sh' });

    const left = open(meta('hz'));
    left.nav.back();
    await expect(left.result).resolves.toBeUndefined();
  });
});
