/*
 * Builds the application form's controller and gives it a city picker, a bottom sheet whose
 * component loads on first use. The other dependencies keep their defaults.
 */
import { defineAsyncComponent } from 'vue';
import { Nav } from '@/app/core/navigator';
import { bindController, type ControllerBinding } from '@/app/core/route';
import type { CityItem } from '@/app/data/models/meta';
import { MerchantApplyController } from './merchant-apply.controller';

const CityPickerSheet = defineAsyncComponent(() => import('./CityPickerSheet.vue'));

/** "/merchant/apply" */
export const MerchantApplyBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [
      bindController(
        MerchantApplyController,
        () =>
          new MerchantApplyController({
            // The controller's default picker answers null, so without this one chooseCity would
            // never change the city.
            pickCity: async (cities) =>
              (await Nav.bottomSheet<CityItem>(CityPickerSheet, { cities }, { name: 'CityPickerSheet' })) ??
              null,
          }),
      ),
    ];
  },
};
