// The complaint form: target, category, description, evidence and contact phone, the
// rules that enable "提交", and the submission with its one complaint ID per target.
import { action, computed, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { apiErrorMessage, networkErrorMessage } from '../../im_core/network/api_error_message';
import { ApiException } from '../../im_core/network/api_exception';
import { Apis } from '../../im_core/network/apis';
import { ComplaintSubmitPayload, ComplaintTarget } from '../../im_core/network/complaint_records';
import { Log } from '../../im_core/utils/log';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { clock } from '../../platform/clock';
import { Nav, Routes } from '../../platform/nav';
import { isJsonMap } from '../../vorbin_sdk/src/utils/utils';
import type { ComplaintAttachmentDraft } from './complaint_attachment_draft';
import { ComplaintAttachmentUploader, UploadInFlightError } from './complaint_attachment_uploader';
import { ComplaintEvidencePicker, MAX_IMAGES } from './complaint_evidence_picker';

/**
 * Counted in UTF-16 units, as slice and length do, so a character outside the basic plane takes
 * two of the 200.
 */
export const CONTENT_MAX_LENGTH = 200;
export const PHONE_LENGTH = 11;

/**
 * The form stores an index into this list and submit() sends the text at that index, so reordering
 * changes what a stored index means and rewording changes what is sent.
 */
export const complaintCategories: readonly string[] = ['色情低俗', '暴力血腥', '骚扰辱骂', '垃圾广告', '欺诈'];

export enum ComplaintSubmitResult {
  success = 'success',
  submitting = 'submitting',
  missingTarget = 'missingTarget',
  missingCategory = 'missingCategory',
  missingContent = 'missingContent',
  invalidPhone = 'invalidPhone',
  missingImage = 'missingImage',
  missingVideo = 'missingVideo',
  failure = 'failure',
}

/**
 * The 11 repeats PHONE_LENGTH. setPhone cuts to that length, so if the two differ, a shorter cut
 * could never satisfy this pattern.
 */
const PHONE_EXP = /^\d{11}$/;

/**
 * The type is part of the key, so a user and a group with the same ID text keep separate complaint
 * IDs.
 */
function targetKey(t: ComplaintTarget): string {
  return `${t.type}:${t.targetUserID}`;
}

/** "cp_", microseconds since the epoch, "_", a random 32-bit number in base 36. */
export function genComplaintID(): string {
  const random = Math.floor(Math.random() * 4294967296).toString(36);
  // Multiplying only scales the clock's value and adds no precision, so two IDs made at the same
  // clock reading differ by their random part alone.
  return `cp_${clock.now() * 1000}_${random}`;
}

/** The target the route arguments name, or null. */
export function targetFromArguments(args: unknown): ComplaintTarget | null {
  if (!isJsonMap(args)) return null;
  // A complete record wins over the separate texts and is the only way to open the form for a
  // group; the texts below always make a user target.
  if (args.target instanceof ComplaintTarget) return args.target;
  const userID = args.targetUserID;
  if (typeof userID !== 'string' || userID === '') return null;
  // Anything that is not a string becomes '', so a missing name or face does not prevent the
  // target from being used.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return new ComplaintTarget('user', userID, text(args.targetName), text(args.targetFaceURL));
}

export class ComplaintController {
  /**
   * Static and replaceable, so submissions can be redirected without touching Apis; one assignment
   * affects all controllers.
   */
  static submitFn: (payload: ComplaintSubmitPayload) => Promise<unknown> = (p) => Apis.submitComplaint(p);

  target: ComplaintTarget | null = null;
  category: number | null = null;
  content = '';
  phone = '';
  isSubmitting = false;
  readonly evidence: ComplaintAttachmentDraft[] = [];
  readonly uploader: ComplaintAttachmentUploader;
  /**
   * One ID per target key, kept while the user switches between targets, so a repeated attempt
   * goes out under the same ID. Entries leave only after a successful submission.
   */
  private readonly _complaintIDs = new Map<string, string>();
  _complaintID = '';
  /**
   * Set once by onClose and checked after each await, so a late picker result or success does not
   * act on a closed form. It is not observable, as no computed value reads it.
   */
  private closed = false;

  constructor(
    private readonly args: unknown = undefined,
    uploader = new ComplaintAttachmentUploader(),
  ) {
    this.uploader = uploader;
    // The type argument names the private members, which makeObservable's types would otherwise
    // reject. The evidence list is shallow: adding and removing items is tracked, but the URLs the
    // uploader writes into a draft are not. firstProblem needs no entry, because canSubmit tracks
    // whatever it reads.
    makeObservable<ComplaintController, 'setSubmitting' | 'append'>(this, {
      target: observableRef,
      category: observable,
      content: observable,
      phone: observable,
      isSubmitting: observable,
      evidence: observableShallow,
      contentLength: computed,
      canSubmit: computed,
      imageCount: computed,
      hasVideo: computed,
      setTarget: action,
      select: action,
      setContent: action,
      setPhone: action,
      removeEvidenceAt: action,
      setSubmitting: action,
      append: action,
    });
  }

  onInit(): void {
    const target = targetFromArguments(this.args);
    if (target) this.setTarget(target);
  }

  onClose(): void {
    this.closed = true;
  }

  get contentLength(): number {
    return this.content.length;
  }

  get imageCount(): number {
    return this.evidence.filter((e) => e.type !== 'video').length;
  }

  get hasVideo(): boolean {
    return this.evidence.some((e) => e.type === 'video');
  }

  /** The first rule the form breaks, or null when it may be submitted. */
  private get firstProblem(): { result: ComplaintSubmitResult; text: string } | null {
    // The order decides which toast appears when several rules are broken: an empty form reports
    // the missing target first, and the next problem shows once that is solved.
    if (!this.target) return { result: ComplaintSubmitResult.missingTarget, text: '请选择被投诉对象' };
    if (this.category === null) return { result: ComplaintSubmitResult.missingCategory, text: '请选择投诉分类' };
    if (this.content.trim() === '') return { result: ComplaintSubmitResult.missingContent, text: '请填写投诉内容' };
    if (!PHONE_EXP.test(this.phone))
      return { result: ComplaintSubmitResult.invalidPhone, text: '请填写11位数字联系方式' };
    if (this.imageCount < 1) return { result: ComplaintSubmitResult.missingImage, text: '请至少添加 1 张图片证据' };
    if (!this.hasVideo) return { result: ComplaintSubmitResult.missingVideo, text: '请添加 1 个视频证据' };
    return null;
  }

  get canSubmit(): boolean {
    return this.firstProblem === null;
  }

  /**
   * Goes through the map so that returning to an earlier target restores its ID: A, B, A ends with
   * A's first ID.
   */
  setTarget(target: ComplaintTarget): void {
    this.target = target;
    const key = targetKey(target);
    let id = this._complaintIDs.get(key);
    if (id === undefined) {
      id = genComplaintID();
      this._complaintIDs.set(key, id);
    }
    this._complaintID = id;
  }

  select(index: number): void {
    // An index outside the list is ignored and the earlier choice stays.
    if (index >= 0 && index < complaintCategories.length) this.category = index;
  }

  setContent(text: string): void {
    this.content = text.slice(0, CONTENT_MAX_LENGTH);
  }

  /** Digits only, at most eleven. */
  setPhone(text: string): void {
    this.phone = text.replace(/\D/g, '').slice(0, PHONE_LENGTH);
  }

  async onPickTarget(): Promise<void> {
    // Without a registered picker route the tap does nothing.
    if (!Nav.route(Routes.complaintTargetPicker)) return;
    const picked = await Nav.push(Routes.complaintTargetPicker);
    if (picked instanceof ComplaintTarget && !this.closed) this.setTarget(picked);
  }

  private append(items: readonly ComplaintAttachmentDraft[]): void {
    this.evidence.push(...items);
  }

  async addImages(): Promise<void> {
    // Asks for no more than the pictures still free: with two already chosen the limit passed is
    // MAX_IMAGES - 2. Videos do not count against it.
    const items = await ComplaintEvidencePicker.pickImages(MAX_IMAGES - this.imageCount);
    if (items.length > 0 && !this.closed) this.append(items);
  }

  async addVideo(): Promise<void> {
    if (this.hasVideo) {
      AppToast.info('只能添加 1 个视频，请先删除已选的');
      return;
    }
    const item = await ComplaintEvidencePicker.pickVideo();
    // A second pick may have finished first.
    if (item && !this.closed && !this.hasVideo) this.append([item]);
  }

  removeEvidenceAt(index: number): void {
    if (index < 0 || index >= this.evidence.length) return;
    this.evidence.splice(index, 1);
  }

  private setSubmitting(value: boolean): void {
    this.isSubmitting = value;
  }

  async submit(): Promise<ComplaintSubmitResult> {
    // No await lies between this check and setSubmitting(true), so two taps in quick succession
    // cannot both get through.
    if (this.isSubmitting) return ComplaintSubmitResult.submitting;
    const problem = this.firstProblem;
    if (problem) {
      AppToast.error(problem.text);
      return problem.result;
    }
    // The cast holds because firstProblem returned null, which rules out a missing target. The
    // local copy also keeps the type and ID sent below tied to the target that was checked,
    // whatever is picked during the upload.
    const target = this.target as ComplaintTarget;
    const category = complaintCategories[this.category ?? 0] ?? '';
    this.setSubmitting(true);
    try {
      // Uploading comes first because toPayload copies the URLs that uploadAll writes into the
      // drafts. Drafts keep their URLs after a failure, so the next attempt uploads only those
      // without one. A run already under way elsewhere throws instead of returning false and ends
      // in the catch.
      if (this.evidence.length > 0 && !(await this.uploader.uploadAll(this.evidence))) {
        AppToast.error('部分证据上传失败，请重试');
        return ComplaintSubmitResult.failure;
      }
      await ComplaintController.submitFn(
        new ComplaintSubmitPayload(
          this._complaintID,
          this.phone,
          category,
          this.content.trim(),
          target.type,
          target.targetUserID,
          this.evidence.map((e) => e.toPayload()),
        ),
      );
      // Reached only once submitFn has resolved; after a rejection the entry stays and a retry
      // repeats the ID. With the entry gone, choosing this target again starts a new complaint.
      this._complaintIDs.delete(targetKey(target));
      this._complaintID = genComplaintID();
      AppToast.success('投诉已提交，我们会尽快处理');
      return ComplaintSubmitResult.success;
    } catch (error) {
      AppToast.error(ComplaintController.failureText(error));
      return ComplaintSubmitResult.failure;
    } finally {
      // Runs after the early return for a failed upload as well, so the form can be submitted
      // again on each way out.
      this.setSubmitting(false);
    }
  }

  private static failureText(error: unknown): string {
    // A server answer is worded by its code alone; a code without a text of its own gets the
    // general message.
    if (error instanceof ApiException) return apiErrorMessage(error.code) ?? '提交失败，请重试';
    if (error instanceof UploadInFlightError) {
      Log.w(`[complaint] submit 撞上传单飞锁，请稍候重试: ${String(error)}`);
      Log.e('[complaint] submit StateError', error);
      return '上一次提交还在处理，请稍候重试';
    }
    Log.e('[complaint] submit 网络异常', error);
    return networkErrorMessage(error) ?? '提交失败，请重试';
  }

  /**
   * Leaves the form only on success. After any other result it stays open with its input, and
   * submit() has already shown a toast unless a submission was still running.
   */
  async onSubmitTap(): Promise<void> {
    const result = await this.submit();
    if (result === ComplaintSubmitResult.success && !this.closed) Nav.pop();
  }
}
