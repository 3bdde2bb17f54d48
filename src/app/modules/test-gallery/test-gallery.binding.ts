import { bindController, type ControllerBinding } from '@/app/core/route';
import { TestGalleryController } from './test-gallery.controller';

/** "/test-gallery" (e2e build only): the gallery's controller lives with its page. */
export const TestGalleryBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(TestGalleryController, () => new TestGalleryController())];
  },
};
