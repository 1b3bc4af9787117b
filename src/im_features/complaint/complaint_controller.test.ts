/*
 * Exercises the complaint form from its launch arguments through its rules to the submission,
 * without a server. Upload functions are passed in through the constructor, while the static
 * submitFn is swapped for one that collects payloads in `sent`; toasts are captured in `toasts`.
 * Most submission tests start from a form that breaks no rule and then change one thing, so the
 * outcome can be traced to that change. Shared statics are put back after each test, and a held
 * upload must be released within its own test, since the uploader's in-flight flag is shared by
 * all forms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../im_core/network/api_exception';
import { type ComplaintSubmitPayload, ComplaintTarget } from '../../im_core/network/complaint_records';
import { HttpTransportError } from '../../im_core/network/http_transport_error';
import { Log } from '../../im_core/utils/log';
import { Nav } from '../../platform/nav';
import { deferred } from '../../testing/deferred';
import { captureToasts } from '../../testing/toast_capture';
import { ComplaintAttachmentDraft } from './complaint_attachment_draft';
import { ComplaintAttachmentUploader, type UploadFn } from './complaint_attachment_uploader';
import { ComplaintController, ComplaintSubmitResult, targetFromArguments } from './complaint_controller';

const alice = new ComplaintTarget('user', 'alice', 'Alice');
const group = new ComplaintTarget('group', 'g1', '群一');
const image = (n: number) => new ComplaintAttachmentDraft(`blob:image${n}`, 'image', 100 + n);
const video = () => new ComplaintAttachmentDraft('blob:video', 'video', 5000, 'blob:cover');

let toasts: string[];
let sent: ComplaintSubmitPayload[];
/**
 * submitFn is static and so shared by all controllers; the real function is kept here for
 * afterEach to put back.
 */
const originalSubmit = ComplaintController.submitFn;
beforeEach(() => {
  toasts = captureToasts();
  sent = [];
  ComplaintController.submitFn = async (p) => void sent.push(p);
  Log.setSink(() => undefined);
});
afterEach(() => {
  ComplaintController.submitFn = originalSubmit;
  Log.setSink(null);
  vi.restoreAllMocks();
});

/**
 * slice(5) drops the "blob:" prefix, so blob:image1 yields an address ending in image1.
 */
const uploadOk: UploadFn = async ({ filePath }) => `https://files/${filePath.slice(5)}`;

function form(upload: UploadFn = uploadOk, args?: unknown): ComplaintController {
  const c = new ComplaintController(args, new ComplaintAttachmentUploader(upload));
  // The constructor only stores the arguments; the target is read from them in onInit.
  c.onInit();
  return c;
}

/** A form that passes every rule. */
function filled(upload?: UploadFn): ComplaintController {
  const c = form(upload);
  c.setTarget(alice);
  c.select(2);
  c.setContent('  他一直骚扰我  ');
  c.setPhone('13800138000');
  // The video stands between the two pictures so that the payload shows whether list order is
  // kept. Pushing to the list directly goes round the picker.
  c.evidence.push(image(1), video(), image(2));
  return c;
}

describe('ComplaintController: launch arguments', () => {
  it.each([
    ['none', undefined, null],
    ['an empty user id', { targetUserID: '', targetName: 'x' }, null],
    ['a user id alone', { targetUserID: 'bob' }, new ComplaintTarget('user', 'bob', '', '')],
    [
      'the three texts',
      { targetUserID: 'bob', targetName: 'Bob', targetFaceURL: 'f' },
      new ComplaintTarget('user', 'bob', 'Bob', 'f'),
    ],
    ['a target record over the texts', { target: group, targetUserID: 'bob' }, group],
    ['a plain text', 'bob', null],
  ])('%s', (_name, args, expected) => {
    expect(targetFromArguments(args)).toEqual(expected);
  });

  it('opened without a target: placeholder, disabled, and no complaint ID yet', () => {
    const c = form();
    // Only setTarget and a successful submission give the form an ID, so before either it is
    // empty.
    expect([c.target, c.canSubmit, c._complaintID]).toEqual([null, false, '']);
  });
});

describe('ComplaintController: rules', () => {
  it.each([
    [
      'no target',
      (c: ComplaintController) => (c.target = null),
      ComplaintSubmitResult.missingTarget,
      '请选择被投诉对象',
    ],
    [
      'no category',
      (c: ComplaintController) => (c.category = null),
      ComplaintSubmitResult.missingCategory,
      '请选择投诉分类',
    ],
    [
      'a description of blanks',
      (c: ComplaintController) => c.setContent('   '),
      ComplaintSubmitResult.missingContent,
      '请填写投诉内容',
    ],
    [
      'a 10-digit phone',
      (c: ComplaintController) => c.setPhone('1380013800'),
      ComplaintSubmitResult.invalidPhone,
      '请填写11位数字联系方式',
    ],
    [
      'no picture',
      (c: ComplaintController) => c.evidence.splice(0, 3, video()),
      ComplaintSubmitResult.missingImage,
      '请至少添加 1 张图片证据',
    ],
    [
      'no video',
      (c: ComplaintController) => c.removeEvidenceAt(1),
      ComplaintSubmitResult.missingVideo,
      '请添加 1 个视频证据',
    ],
  ])('%s disables the button and submit() refuses with its toast', async (_name, spoil, result, toast) => {
    // The form is valid at first, so the refusal comes from the one rule that spoil breaks. The
    // "no picture" case swaps all three items for a single video, which keeps the video rule
    // satisfied.
    const c = filled();
    expect(c.canSubmit).toBe(true);
    spoil(c);
    expect(c.canSubmit).toBe(false);
    await expect(c.submit()).resolves.toBe(result);
    expect(toasts).toEqual([toast]);
    // A broken rule ends submit() before anything is uploaded or sent.
    expect(sent).toEqual([]);
  });

  it('the phone field keeps digits only, at most eleven; the description stops at 200 and counts as typed', () => {
    const c = form();
    c.setPhone('138-0013 8000 99');
    // The input has 13 digits; the separators are removed first, then the cut to eleven drops the
    // final 99.
    expect(c.phone).toBe('13800138000');
    c.setContent(`  ${'字'.repeat(300)}`);
    // The two leading blanks count as well: 302 characters are cut to 200, of which 198 are the
    // repeated one.
    expect(c.contentLength).toBe(200);
  });

  it('counts pictures and the video; a bad index removes nothing', () => {
    const c = filled();
    expect([c.imageCount, c.hasVideo]).toEqual([2, true]);
    // The guard matters most for -1, which splice would count from the end and so remove the last
    // item.
    c.removeEvidenceAt(-1);
    c.removeEvidenceAt(3);
    expect(c.evidence).toHaveLength(3);
  });
});

describe('ComplaintController: submission', () => {
  it('uploads the evidence, sends the record in list order and closes the form', async () => {
    const c = filled();
    const pop = vi.spyOn(Nav, 'pop').mockImplementation(() => {});
    // Read before the tap, because a success replaces the ID.
    const id = c._complaintID;
    await c.onSubmitTap();
    expect(sent).toHaveLength(1);
    // Category index 2 goes out as its name and the description loses its outer blanks. Only the
    // video has a cover, so the pictures carry an empty snapshotUrl.
    expect(sent[0]?.toJson()).toEqual({
      complaintID: id,
      contactPhone: '13800138000',
      category: '骚扰辱骂',
      content: '他一直骚扰我',
      targetType: 'user',
      targetID: 'alice',
      attachments: [
        { type: 'image', url: 'https://files/image1', size: 101, snapshotUrl: '' },
        { type: 'video', url: 'https://files/video', size: 5000, snapshotUrl: 'https://files/cover' },
        { type: 'image', url: 'https://files/image2', size: 102, snapshotUrl: '' },
      ],
    });
    expect(toasts).toEqual(['投诉已提交，我们会尽快处理']);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(c._complaintID).not.toBe(id);
  });

  it('keeps one complaint ID per target: A, then B, then A again submits the first ID of A', async () => {
    const c = filled();
    const first = c._complaintID;
    expect(first).toMatch(/^cp_\d+_[0-9a-z]+$/);
    c.setTarget(group);
    expect(c._complaintID).not.toBe(first);
    c.setTarget(alice);
    await c.submit();
    // Switching to the group left alice's entry in the controller's map, so her first ID is found
    // again.
    expect(sent[0]?.complaintID).toBe(first);
  });

  it('a failed attempt and the next successful one send the same ID; after success the target gets a new one', async () => {
    const c = filled();
    ComplaintController.submitFn = () => Promise.reject(new HttpTransportError('connectionError', 'down'));
    await expect(c.submit()).resolves.toBe(ComplaintSubmitResult.failure);
    const id = c._complaintID;
    ComplaintController.submitFn = async (p) => void sent.push(p);
    await c.submit();
    // The rejecting function records nothing, so `sent` holds just the second attempt, with the ID
    // read after the failure.
    expect(sent.map((p) => p.complaintID)).toEqual([id]);
    c.setTarget(alice);
    // The success deleted alice's entry, so choosing her again makes a new ID.
    expect(c._complaintID).not.toBe(id);
  });

  // Server errors are worded by code and transport errors by networkErrorMessage; where these give
  // no text, the general "提交失败，请重试" is shown.
  it.each([
    ['a known server code', new ApiException(20124, 'repeat'), '你已投诉过该对象，48 小时内请勿重复提交'],
    ['an unknown server code', new ApiException(1, 'x'), '提交失败，请重试'],
    ['a time-out', new HttpTransportError('receiveTimeout', 'slow'), '网络超时，请重试'],
    ['a cancelled request', new HttpTransportError('cancel', 'cancel'), '提交失败，请重试'],
  ])('%s keeps the form with its toast', async (_name, error, toast) => {
    const c = filled();
    const pop = vi.spyOn(Nav, 'pop').mockImplementation(() => {});
    ComplaintController.submitFn = () => Promise.reject(error);
    await c.onSubmitTap();
    expect(toasts).toEqual([toast]);
    expect(pop).not.toHaveBeenCalled();
    // The flag is cleared after a failure too, otherwise each further tap would be answered with
    // submitting.
    expect(c.isSubmitting).toBe(false);
  });

  it('a failed upload toasts, and the next attempt uploads only what is missing', async () => {
    const uploads: string[] = [];
    let failVideo = true;
    const c = filled(async ({ filePath }) => {
      uploads.push(filePath);
      if (filePath === 'blob:video' && failVideo) throw new Error('lost');
      return `https://files/${filePath.slice(5)}`;
    });
    await expect(c.submit()).resolves.toBe(ComplaintSubmitResult.failure);
    expect(toasts).toEqual(['部分证据上传失败，请重试']);
    // The failed video does not keep image2 from being tried, but its cover is not attempted. That
    // is why the second run uploads both the video and the cover, and neither picture.
    expect(uploads).toEqual(['blob:image1', 'blob:video', 'blob:image2']);
    failVideo = false;
    uploads.length = 0;
    await expect(c.submit()).resolves.toBe(ComplaintSubmitResult.success);
    expect(uploads).toEqual(['blob:video', 'blob:cover']);
  });

  it('a second tap while a submission runs returns submitting and shows nothing', async () => {
    const c = filled();
    const answer = deferred<void>();
    ComplaintController.submitFn = () => answer.promise;
    const first = c.submit();
    await vi.waitFor(() => expect(c.isSubmitting).toBe(true));
    // The second call returns before the rules and the upload are reached, so the only toast at
    // the end is the first call's success.
    await expect(c.submit()).resolves.toBe(ComplaintSubmitResult.submitting);
    answer.resolve();
    await expect(first).resolves.toBe(ComplaintSubmitResult.success);
    expect(toasts).toEqual(['投诉已提交，我们会尽快处理']);
  });

  it('another form uploading meanwhile: "上一次提交还在处理，请稍候重试"', async () => {
    const hold = deferred<string>();
    const busy = filled(() => hold.promise);
    // This run stops in its first upload and keeps the uploader's static flag set, although the
    // next form has an uploader of its own.
    const running = busy.submit();
    const c = filled();
    await expect(c.submit()).resolves.toBe(ComplaintSubmitResult.failure);
    expect(toasts).toEqual(['上一次提交还在处理，请稍候重试']);
    // Releasing the first form only now keeps its success toast out of the check above; awaiting
    // it clears the static flag for the next test.
    hold.resolve('https://files/x');
    await running;
  });

  it('a success after the form closed does not pop', async () => {
    const c = filled();
    const pop = vi.spyOn(Nav, 'pop').mockImplementation(() => {});
    const answer = deferred<void>();
    ComplaintController.submitFn = () => answer.promise;
    const tap = c.onSubmitTap();
    // The form closes while the submission is still running. onSubmitTap looks at the closed flag
    // only after submit() returns, so it sees the change.
    c.onClose();
    answer.resolve();
    await tap;
    expect(pop).not.toHaveBeenCalled();
  });
});
