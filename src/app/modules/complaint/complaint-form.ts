import { ref, shallowRef } from 'vue';
import { container } from '@/app/core/container';
import { log } from '@/app/core/log';
import { Nav } from '@/app/core/navigator';
import type { DialogHandle } from '@/app/components/dialogs/dialog-handle';
import { resultDialog, type ResultDialogOptions } from '@/app/components/dialogs/result-dialog';
import { operator } from '@/app/modules/agreement/operator';
import { ImageService } from '@/app/services/image.service';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import { platform } from '@/platform';
import type { DeviceImage, ImagePickerPort } from '@/platform/image-picker/port';
import type { UrlLauncherPort } from '@/platform/url-launcher/port';
import { errorText, shownText } from '@/sdk/errors';

/** At most this many pictures go with a complaint. */
export const MAX_IMAGES = 3;

export interface ComplaintFormDeps {
  picker: () => Pick<ImagePickerPort, 'pickMultiImage'>;
  /** Puts a picture where the mail can point to it; its address. */
  upload: (image: DeviceImage) => Promise<string>;
  launcher: () => Pick<UrlLauncherPort, 'open'>;
  /** Where complaints and suggestions go (a build setting). */
  contactAddress: string;
  /** Closes the form's own page (and nothing else). */
  closePage: () => unknown;
  snackbar: (options: SnackbarOptions) => unknown;
  result: (options: ResultDialogOptions) => DialogHandle & PromiseLike<boolean | undefined>;
}

/** The mail of a complaint: the title as its subject, the description and the pictures' addresses. */
export function complaintMailUrl(
  address: string,
  title: string,
  content: string,
  pictures: readonly string[],
): string {
  const lines = [content.trim()];
  if (pictures.length > 0) lines.push('', '图片：', ...pictures);
  const query = `subject=${encodeURIComponent(`投诉建议：${title.trim()}`)}&body=${encodeURIComponent(lines.join('\n'))}`;
  return `mailto:${encodeURIComponent(address).replace('%40', '@')}?${query}`;
}

/**
 * The complaint and suggestion form: a title, a description and up to three pictures from the
 * gallery. Submitting puts the pictures in the bucket and opens the mail app with the text
 * addressed to the operator; the thanks come only once the mail app opened, otherwise the page
 * says so and shows the address to write to.
 */
export class ComplaintForm {
  readonly title = ref('');
  readonly content = ref('');
  readonly selectedImages = shallowRef<readonly DeviceImage[]>([]);
  readonly isSubmitting = ref(false);
  private readonly deps: ComplaintFormDeps;

  constructor(deps: Partial<ComplaintFormDeps> = {}) {
    this.deps = {
      picker: () => platform.imagePicker(),
      upload: (image) => container.find(ImageService).uploadToBucket(image),
      launcher: () => platform.urlLauncher(),
      contactAddress: operator.serviceEmail,
      closePage: () => Nav.back(),
      snackbar: showSnackbar,
      result: resultDialog,
      ...deps,
    };
  }

  get contactAddress(): string {
    return this.deps.contactAddress;
  }

  /** "选择图片": the pictures picked join the list, which keeps its first three. */
  async _selectImages(): Promise<void> {
    try {
      const picked = await this.deps.picker().pickMultiImage();
      if (picked.length === 0) return;
      this.selectedImages.value = [...this.selectedImages.value, ...picked].slice(0, MAX_IMAGES);
    } catch (e) {
      this.deps.snackbar({ title: '错误', message: '选择图片失败: ' + shownText(e), tone: 'failure' });
    }
  }

  _removeImage(index: number): void {
    this.selectedImages.value = this.selectedImages.value.filter((_, i) => i !== index);
  }

  /** "提交": checks the two texts, then hands the complaint to the mail app. */
  async _submitComplaint(): Promise<void> {
    if (this.isSubmitting.value) return;
    if (this.title.value.trim() === '') {
      this.deps.snackbar({ title: '提示', message: '请输入标题', tone: 'refused' });
      return;
    }
    if (this.content.value.trim() === '') {
      this.deps.snackbar({ title: '提示', message: '请输入内容', tone: 'refused' });
      return;
    }
    this.isSubmitting.value = true;
    try {
      const pictures: string[] = [];
      for (const image of this.selectedImages.value) pictures.push(await this.deps.upload(image));
      const url = complaintMailUrl(this.deps.contactAddress, this.title.value, this.content.value, pictures);
      const opened = await this.deps
        .launcher()
        .open(url)
        .catch((e: unknown) => {
          log('打开邮件应用失败: ' + errorText(e));
          return false;
        });
      if (opened) this._showSuccessDialog();
      else this._showNoMailDialog();
    } catch (e) {
      log('投诉建议提交失败: ' + errorText(e));
      this.deps.snackbar({ title: '错误', message: '提交失败: ' + shownText(e), tone: 'failure' });
    } finally {
      this.isSubmitting.value = false;
    }
  }

  /** The thanks; "确定" closes them and the form, a tap outside only them. */
  _showSuccessDialog(): void {
    void Promise.resolve(
      this.deps.result({
        tone: 'success',
        title: '提交成功',
        lines: ['您的投诉或建议我们已经收到，会尽快处理的。', '', '感谢您的反馈！'],
      }),
    ).then((confirmed) => {
      if (confirmed === true) this.deps.closePage();
    });
  }

  _showNoMailDialog(): void {
    this.deps.result({
      tone: 'notice',
      title: '无法打开邮件应用',
      lines: ['请将您的投诉或建议发送至：', this.deps.contactAddress],
    });
  }
}
