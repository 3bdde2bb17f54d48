/*
 * Exercises the application form's controller without rendering a page: loading the stored
 * application, submitting it and uploading pictures. The make helper supplies stubs and records
 * the sent forms and the snackbars, and a test overrides just what it varies. A picture is
 * followed through two values, the address shown and the media id, because the form sends only the
 * id. Tests that go through a successful submission use fake timers, since submitApplication does
 * not finish until the leave delay has passed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/app/core/clock';
import type { MerchantRegisterForm } from '@/app/data/forms/merchant';
import type { AlbumItem } from '@/app/data/models/city';
import type { MerchantResponse } from '@/app/data/models/merchant';
import { HttpStatusException, NetworkException } from '@/sdk/errors';
import { LEAVE_AFTER_MS, MerchantApplyController, type MerchantApplyDeps } from './merchant-apply.controller';

const CITIES = [
  { cityId: 'hz', name: '杭州', cover: '' },
  { cityId: 'sh', name: '上海', cover: '' },
];

/**
 * The address is derived from the id, md-logo giving /img/md-logo.png, so an assertion on the
 * address also shows which id was looked up.
 */
function album(mediaId: string): AlbumItem {
  return { mediaId, name: mediaId, src: `/img/${mediaId}.png`, mediaType: 'i', ts: 0 };
}

/**
 * Logo and banner are fields of the merchant itself, while the city, the three document pictures,
 * the resident id and the legal person are audit items that the controller finds by key.
 */
const STORED: MerchantResponse = {
  merchant: {
    merchantId: 'm2009',
    name: '晨光甜品',
    address: '文一西路998号',
    logo: 'md-logo',
    banner: 'md-banner',
    introduction: '双皮奶',
    auditStatus: 0,
    auditItems: [
      { key: 'city_id', value: 'sh', itemType: 'text' },
      { key: 'city_id', value: 'hz', itemType: 'text' },
      { key: 'license', value: 'md-license', itemType: 'image' },
      { key: 'id_front', value: 'md-front', itemType: 'image' },
      { key: 'id_back', value: 'md-back', itemType: 'image' },
      { key: 'resident_id', value: '330106199001010011', itemType: 'text' },
      { key: 'legal_person', value: '冯小雨', itemType: 'text' },
    ],
    ts: 0,
  },
};

/**
 * Besides real dependencies it takes failing, the media ids whose lookup throws, and stored, where
 * an Error makes the load itself fail.
 */
function make(
  over: Partial<MerchantApplyDeps> & { failing?: string[]; stored?: MerchantResponse | Error } = {},
) {
  const sent: MerchantRegisterForm[] = [];
  const snackbars: string[] = [];
  const closePage = vi.fn();
  // The two test-only options are split off here, so that what is spread over the stubs below
  // holds nothing but dependencies.
  const { failing = [], stored = STORED, ...deps } = over;
  const api: MerchantApplyDeps['api'] = {
    getMerchantRequest: vi.fn(async () => {
      if (stored instanceof Error) throw stored;
      return stored;
    }),
    getMedia: vi.fn(async (id: string) => {
      if (failing.includes(id)) throw new HttpStatusException(404, '媒体不存在');
      return album(id);
    }),
    updateMerchantRequest: vi.fn(async (form: MerchantRegisterForm) => {
      sent.push(form);
      return STORED;
    }),
  };
  const c = new MerchantApplyController({
    api,
    images: () => ({ pickImageAndUpload: async () => album('new') }),
    meta: () => ({
      getCityName: (id: string) => CITIES.find((x) => x.cityId === id)?.name ?? '',
      meta: { value: { cityList: CITIES } } as never,
    }),
    selectedCityId: () => '',
    pickCity: async () => null,
    snackbar: (o) => {
      snackbars.push(`${o.title}/${o.message}`);
      // Dismissing is recorded in the same array as the messages, which makes the order of the two
      // visible.
      return () => snackbars.push('dismissed');
    },
    closePage,
    clock: systemClock,
    ...deps,
  });
  // The controller is returned without onInit, so nothing is loaded and the city stays unset until
  // a test sees to it.
  return { c, api, sent, snackbars, closePage };
}

afterEach(() => vi.useRealTimers());

describe('loading an application', () => {
  it('fills the form, shows every picture, and sends each unchanged one again as its media id', async () => {
    vi.useFakeTimers();
    const { c, sent } = make();
    await c.loadMerchantRequest();
    expect([c.name.value, c.address.value, c.introduction.value]).toEqual([
      '晨光甜品',
      '文一西路998号',
      '双皮奶',
    ]);
    // the first "city_id" wins
    expect([c.cityId.value, c.cityName.value]).toEqual(['sh', '上海']);
    expect(c.pictures.license.url.value).toBe('/img/md-license.png');
    expect(c.pictures.idBack.url.value).toBe('/img/md-back.png');
    // Not awaited: the promise settles only after the leave timer, and the fake clock stands still
    // until the next line moves it.
    void c.submitApplication();
    await vi.advanceTimersByTimeAsync(LEAVE_AFTER_MS);
    // The pictures go out as media ids although the controller now also holds their addresses from
    // the lookups.
    expect(sent[0]).toEqual({
      cityId: 'sh',
      name: '晨光甜品',
      address: '文一西路998号',
      logo: 'md-logo',
      banner: 'md-banner',
      desc: '双皮奶',
      businessLicense: 'md-license',
      residentIdCardFrond: 'md-front',
      residentIdCardBack: 'md-back',
      residentId: '330106199001010011',
      legalPerson: '冯小雨',
    });
  });

  it('a picture that cannot be looked up leaves only its tile empty; nothing stored is lost', async () => {
    vi.useFakeTimers();
    // The stored ids are copied into the fields before the first lookup, so the failed one costs
    // the logo its address but not the id that is sent below.
    const { c, sent } = make({ failing: ['md-logo'] });
    await c.loadMerchantRequest();
    expect(c.pictures.logo.url.value).toBe('');
    expect(c.pictures.banner.url.value).toBe('/img/md-banner.png');
    expect(c.legalPerson.value).toBe('冯小雨');
    void c.submitApplication();
    await vi.advanceTimersByTimeAsync(LEAVE_AFTER_MS);
    expect(sent[0]).toMatchObject({ logo: 'md-logo', businessLicense: 'md-license', legalPerson: '冯小雨' });
    expect(c.isLoading.value).toBe(false);
  });

  it('a failed load shows nothing and keeps the home page city', async () => {
    const { c, snackbars } = make({ stored: new NetworkException(), selectedCityId: () => 'hz' });
    c.onInit();
    // The load sets isLoading before its first await, so it is already true when onInit returns
    // and this wait cannot succeed too early.
    await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
    expect([c.cityId.value, c.cityName.value, c.errorText.value]).toEqual(['hz', '杭州', '']);
    // A failed load is written to the log alone, so neither a snackbar nor errorText reports it.
    expect(snackbars).toEqual([]);
  });
});

describe('submitting', () => {
  it('without a city sends nothing and says so twice', async () => {
    const { c, api, snackbars } = make({ stored: new NetworkException() });
    // The city check returns before any request or timer, so this can be awaited on the real
    // clock.
    await c.submitApplication();
    expect(api.updateMerchantRequest).not.toHaveBeenCalled();
    expect(c.errorText.value).toBe('请选择城市');
    expect(snackbars).toEqual(['提示/请先选择城市']);
  });

  it('with only a city sends every other key empty; success waits 2 s, then leaves once', async () => {
    vi.useFakeTimers();
    const { c, sent, snackbars, closePage } = make({
      stored: new NetworkException(),
      // Picks the second entry of CITIES, handed over through the metadata stub, so the city
      // becomes sh.
      pickCity: async (cities) => cities[1] ?? null,
    });
    await c.chooseCity();
    // The submitting flag is set before the first await, so the call on the next line already
    // finds it and returns.
    const first = c.submitApplication();
    void c.submitApplication(); // a second tap while the first runs
    // Stops at 1999 of the 2000 ms, where the page must still be open; the single millisecond
    // after that completes the wait.
    await vi.advanceTimersByTimeAsync(LEAVE_AFTER_MS - 1);
    expect(closePage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(sent).toHaveLength(1);
    expect(Object.values(sent[0]!).filter((v) => v !== '')).toEqual(['sh']);
    expect(snackbars).toEqual(['成功/申请已经成功提交，请等待审核', 'dismissed']);
    expect(closePage).toHaveBeenCalledTimes(1);
  });

  it('a page closed during the wait is not left a second time', async () => {
    vi.useFakeTimers();
    const { c, closePage } = make({ selectedCityId: () => 'hz', stored: new NetworkException() });
    const done = c.submitApplication();
    await vi.advanceTimersByTimeAsync(10);
    c.onClose();
    await vi.advanceTimersByTimeAsync(LEAVE_AFTER_MS);
    await done;
    expect(closePage).not.toHaveBeenCalled();
  });

  it('a refusal reads "申请失败" under the button and keeps the input', async () => {
    const { c, api } = make({ selectedCityId: () => 'hz', stored: new NetworkException() });
    // Replaces the recording stub for one call, so the refused form is not added to sent.
    vi.mocked(api.updateMerchantRequest).mockRejectedValueOnce(
      new HttpStatusException(400, '请填写所有必填字段'),
    );
    // Takes the city from the selectedCityId stub without starting a load; with no city the
    // submission would stop before reaching the API.
    c._initializeCitySelection();
    c.name.value = '新店';
    // A refusal skips the leave delay, so no fake timers are needed here.
    await c.submitApplication();
    expect([c.errorText.value, c.name.value, c.isLoading.value]).toEqual(['申请失败', '新店', false]);
  });
});

describe('uploading a picture', () => {
  // The logo's text is the one that appends the error's own message; the other four are fixed,
  // whatever went wrong.
  it.each([
    ['uploadLogo', 'logo', '上传Logo失败: 网络连接失败'],
    ['uploadBanner', 'banner', '上传Banner失败'],
    ['uploadLicense', 'license', '上传营业执照失败'],
    ['uploadIdFront', 'idFront', '上传身份证正面失败'],
    ['uploadIdBack', 'idBack', '上传身份证反面失败'],
  ] as const)('%s: the picture and its id on success, its text on failure', async (op, field, failure) => {
    const ok = make();
    await ok.c[op]();
    expect([ok.c.pictures[field].url.value, ok.c.pictures[field].mediaId.value]).toEqual([
      '/img/new.png',
      'new',
    ]);

    const bad = make({
      images: () => ({
        pickImageAndUpload: async () => {
          throw new NetworkException();
        },
      }),
    });
    await bad.c[op]();
    // The upload throws before the field is set, so the media id stays empty, and the finally
    // block still ends the loading state.
    expect([bad.c.errorText.value, bad.c.pictures[field].mediaId.value, bad.c.isLoading.value]).toEqual([
      failure,
      '',
      false,
    ]);
  });

  it('a cancelled pick changes nothing and shows no text', async () => {
    const { c } = make({ images: () => ({ pickImageAndUpload: async () => null }) });
    // Loading first gives the field a stored id, so the test can show that a cancelled pick does
    // not clear it.
    await c.loadMerchantRequest();
    await c.uploadLicense();
    expect([c.pictures.license.mediaId.value, c.errorText.value]).toEqual(['md-license', '']);
  });
});
