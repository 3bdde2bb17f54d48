/*
 * Runs the complaint form against fakes and checks what a user would notice: attached pictures,
 * messages, the mail that opens and whether the page closes. Each test builds its form through one
 * helper, whose callbacks write into variables that are reset before every test. Picker answers
 * are queued before the pick that uses them, and result dialogs stay open until the test answers
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ResultDialogOptions } from '@/app/components/dialogs/result-dialog';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { deviceImage, FakeImagePicker } from '@/platform/image-picker/fake';
import type { DeviceImage } from '@/platform/image-picker/port';
import { FakeUrlLauncher } from '@/platform/url-launcher/fake';
import { ComplaintForm, complaintMailUrl } from './complaint-form';

let picker: FakeImagePicker;
let launcher: FakeUrlLauncher;
let snackbars: SnackbarOptions[];
/**
 * Holds each result dialog with the function that answers it: true stands for the confirm button,
 * undefined for a tap outside.
 */
let results: Array<{ options: ResultDialogOptions; answer: (r: boolean | undefined) => void }>;
let uploaded: string[];
let backs: number;

beforeEach(() => {
  picker = new FakeImagePicker();
  launcher = new FakeUrlLauncher();
  snackbars = [];
  results = [];
  uploaded = [];
  backs = 0;
});

/**
 * Builds a form wired to the recorders above. Passing an upload replaces the default one, which
 * records the picture's name and returns a link ending in that name.
 */
function form(upload?: (image: DeviceImage) => Promise<string>): ComplaintForm {
  return new ComplaintForm({
    picker: () => picker,
    launcher: () => launcher,
    upload:
      upload ??
      (async (image) => {
        uploaded.push(image.name);
        return `https://oss.example.com/${image.name}`;
      }),
    contactAddress: 'service@brimlet.example.com',
    closePage: () => backs++,
    snackbar: (o) => void snackbars.push(o),
    result: (options) => {
      let answer!: (r: boolean | undefined) => void;
      // The promise executor runs at once, so answer is set before it is stored on the next line.
      // The promise stays pending until a test calls it.
      const p = new Promise<boolean | undefined>((r) => (answer = r));
      results.push({ options, answer });
      // The form expects a promise that also has a close method, so one is attached to it.
      return Object.assign(p, { close: () => true });
    },
  });
}

const pics = (...names: string[]) => names.map((n) => deviceImage(n));
const names = (f: ComplaintForm) => f.selectedImages.value.map((i) => i.name);
/**
 * A zero timeout fires after the pending promise callbacks, so whatever the form does on a dialog
 * answer has run by then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('pictures', () => {
  it('five picked at once attach the first three; more picked while three are attached change nothing', async () => {
    const f = form();
    // Two answers are queued, one for each pick: the first is cut from five to three, and the
    // second finds no room left.
    picker.multiAnswers.push(pics('1', '2', '3', '4', '5'), pics('6'));
    await f._selectImages();
    expect(names(f)).toEqual(['1', '2', '3']);
    await f._selectImages();
    expect(names(f)).toEqual(['1', '2', '3']);
  });

  it('removing the middle one keeps the others in order; backing out of the picker changes nothing', async () => {
    const f = form();
    // The picks add up to a, b, c; removing index 1 leaves a, c. The empty last answer stands for
    // backing out.
    picker.multiAnswers.push(pics('a', 'b'), pics('c'), []);
    await f._selectImages();
    await f._selectImages();
    f._removeImage(1);
    await f._selectImages();
    expect(names(f)).toEqual(['a', 'c']);
  });

  it('a failed pick says so', async () => {
    const f = form();
    // An Error in the queue makes the pick fail instead of returning pictures.
    picker.multiAnswers.push(new Error('photo_access_denied: no'));
    await f._selectImages();
    expect(snackbars).toEqual([
      { title: '错误', message: '选择图片失败: photo_access_denied: no', tone: 'failure' },
    ]);
  });
});

describe('submitting', () => {
  // The last row leaves both fields empty and expects just the title message, which fixes the
  // order of the checks.
  it.each([
    ['a title of blanks', '  ', '内容', '请输入标题'],
    ['a description of blanks (after a title)', '标题', ' \n ', '请输入内容'],
    ['both empty: the title is asked first', '', '', '请输入标题'],
  ])('%s is refused', async (_, title, content, message) => {
    const f = form();
    f.title.value = title;
    f.content.value = content;
    await f._submitComplaint();
    expect(snackbars).toEqual([{ title: '提示', message, tone: 'refused' }]);
    expect(launcher.launched).toEqual([]);
  });

  it('opens the mail to the operator with the text and the pictures, then thanks; "确定" closes the form', async () => {
    const f = form();
    f.title.value = ' 咖啡太凉 ';
    f.content.value = '拿铁送到时已经凉了';
    picker.multiAnswers.push(pics('p1.jpg', 'p2.jpg'));
    await f._selectImages();
    // Not awaited yet, so the next line can see that the busy flag is set before the first pause
    // in the submission.
    const submitting = f._submitComplaint();
    expect(f.isSubmitting.value).toBe(true);
    await submitting;
    expect(f.isSubmitting.value).toBe(false);
    expect(uploaded).toEqual(['p1.jpg', 'p2.jpg']);
    expect(launcher.launched).toHaveLength(1);
    // Parsing the link decodes its parameters, so the checks compare readable text. The blanks
    // typed around the title are gone from the subject.
    const mail = new URL(launcher.launched[0]!);
    expect(mail.protocol).toBe('mailto:');
    expect(mail.pathname).toBe('service@brimlet.example.com');
    expect(mail.searchParams.get('subject')).toBe('投诉建议：咖啡太凉');
    expect(mail.searchParams.get('body')).toBe(
      '拿铁送到时已经凉了\n\n图片：\nhttps://oss.example.com/p1.jpg\nhttps://oss.example.com/p2.jpg',
    );
    expect(results.map((r) => r.options.title)).toEqual(['提交成功']);
    // The submission was already finished above while this dialog was unanswered, so it does not
    // wait for the answer; closing the page follows separately.
    results[0]!.answer(true);
    await settle();
    expect(backs).toBe(1);
  });

  it('a tap outside the thanks leaves the form open with what was entered', async () => {
    const f = form();
    f.title.value = 't';
    f.content.value = 'c';
    await f._submitComplaint();
    results[0]!.answer(undefined);
    await settle();
    expect(backs).toBe(0);
    expect(f.title.value).toBe('t');
  });

  it('without a mail app it says so and names the address, and does not thank', async () => {
    // Makes the launcher report that it cannot open the link, which leads to the notice with the
    // address instead of the thanks.
    launcher.openable = () => false;
    const f = form();
    f.title.value = 't';
    f.content.value = 'c';
    await f._submitComplaint();
    expect(results.map((r) => r.options)).toEqual([
      {
        tone: 'notice',
        title: '无法打开邮件应用',
        lines: ['请将您的投诉或建议发送至：', 'service@brimlet.example.com'],
      },
    ]);
  });

  it('a failed picture upload sends nothing and says so', async () => {
    const f = form(() => Promise.reject(new Error('上传失败')));
    f.title.value = 't';
    f.content.value = 'c';
    picker.multiAnswers.push(pics('p1.jpg'));
    await f._selectImages();
    await f._submitComplaint();
    // Uploads come before the mail because the body carries their links, so a failed one leaves
    // nothing launched. The busy flag must drop again so that the user can retry.
    expect(launcher.launched).toEqual([]);
    expect(snackbars).toEqual([{ title: '错误', message: '提交失败: 上传失败', tone: 'failure' }]);
    expect(f.isSubmitting.value).toBe(false);
  });

  // Left unencoded, "&" would end the subject and "#" would cut off the rest as a fragment. With
  // no pictures the body is the description alone, without the picture heading.
  it('mail texts are encoded: "&", "?" and "#" stay in the text', () => {
    const url = complaintMailUrl('a@b.example', 'x&y=1', '#1?', []);
    const mail = new URL(url);
    expect(mail.searchParams.get('subject')).toBe('投诉建议：x&y=1');
    expect(mail.searchParams.get('body')).toBe('#1?');
  });
});
