// The three flows around the broadcast sender: the tag broadcast with its text editor,
// and the forward and merged-forward jobs too large for the chat's own waiting dialog.
// Each runs under a progress overlay with a cancel button, keeps the screen awake, then
// reports the outcome and offers to retry the failed targets.
import { observable, reaction } from 'mobx';
import { Log } from '../../im_core/utils/log';
import { IMController } from '../../im_domain/controllers/im_controller';
import type { ForwardHooks, ProgressCounter } from '../../im_domain/services/chat/chat_message_actions';
import type { ChatSelf } from '../../im_domain/services/chat/chat_ports';
import { AppDialog, showChoiceDialog } from '../../im_ui_kit/widgets/app_dialog';
import { AppLoading } from '../../im_ui_kit/widgets/app_loading';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { Get } from '../../platform/di';
import { type ConversationInfo, type Message, Vorbin } from '../../vorbin_sdk';
import { type BroadcastEngine, type BroadcastResult, BroadcastSender, ForwardCopies } from './broadcast_sender';
import { showBroadcastEditor } from './widgets/broadcast_editor_dialog';

/** The engine and the signed-in user the flows send with; tests replace them. */
export const BroadcastPorts = {
  engine: (): BroadcastEngine => Vorbin.iMManager.messageManager,
  // Asked at the time of use. Without a registered controller, or when it has no user to give, the
  // SDK's own user id is used with an empty nickname.
  self: (): ChatSelf => Get.tryFind(IMController)?.chatSelf() ?? { userID: Vorbin.iMManager.userID, nickname: '' },
};

/**
 * Each run gets its own sender, so a cancel touches that run and not a later retry. What a retry
 * must share with the first run is passed in as `copies`; without it the sender starts with an
 * empty set of its own.
 */
function newSender(copies = new ForwardCopies()): BroadcastSender {
  return new BroadcastSender(BroadcastPorts.engine(), BroadcastPorts.self, copies);
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

/**
 * Keeping the screen on is a courtesy, so this never rejects and always gives a function to call.
 * Where the browser has no wake lock, `lock` is undefined and the release does nothing; a refused
 * request is logged and gives an empty release; an error on releasing is swallowed.
 */
async function keepAwake(): Promise<() => void> {
  const api = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } })
    .wakeLock;
  try {
    const lock = await api?.request('screen');
    return () => void lock?.release().catch(() => undefined);
  } catch (e) {
    Log.w(`[Broadcast] wake lock refused: ${String(e)}`);
    return () => undefined;
  }
}

/**
 * A job sends through the sender it is given and writes its finished count into `progress.value`,
 * which moves the bar.
 */
type Job = (sender: BroadcastSender, progress: ProgressCounter) => Promise<BroadcastResult>;

/**
 * Runs one job from overlay to report. The overlay appears before the wake lock is awaited, so a
 * cancel pressed meanwhile already reaches the sender. If the job throws, the overlay is still
 * removed and the lock released, `onDone` is skipped, and the error goes on to the caller.
 */
export async function _runWithProgress(
  job: Job,
  onDone: (result: BroadcastResult) => Promise<void> | void,
  title: string,
  total: number,
  copies?: ForwardCopies,
): Promise<void> {
  const sender = newSender(copies);
  const progress = observable({ value: 0 });
  AppLoading.showProgress({ title, onCancel: () => sender.cancel(), holdsBack: true, counted: true });
  // With 7 of 35 done the bar stands at 0.2 and the label reads "7 / 35". The test for zero avoids
  // dividing by it.
  const show = (done: number) => AppLoading.updateProgress(total === 0 ? 0 : done / total, `${done} / ${total}`);
  // A MobX reaction does not run for the value it starts with, so the first label has to be drawn
  // by hand.
  show(0);
  const stopWatching = reaction(() => progress.value, show);
  const release = await keepAwake();
  try {
    let result: BroadcastResult;
    try {
      result = await job(sender, progress);
    } finally {
      // Stopped before the overlay is dismissed, so a late change of the count cannot update a box
      // that is gone.
      stopWatching();
      AppLoading.dismiss();
    }
    // The report comes after the overlay has closed, since it may open a dialog or a second run
    // with an overlay of its own. It is awaited inside the outer `try`, so the screen stays awake
    // until the user has answered.
    await onDone(result);
  } finally {
    release();
  }
}

export async function showBroadcastFlow(userIDs: readonly string[]): Promise<void> {
  if (userIDs.length === 0) {
    AppToast.info('该标签暂无成员，无法群发', '无成员');
    return;
  }
  const text = await showBroadcastEditor(userIDs.length);
  // A cancelled editor and an empty text end here, before any sender or overlay exists.
  if (!text) return;
  // The first run and the retry are given the same instance, so the second sender works with what
  // the first one kept.
  const copies = new ForwardCopies();
  await _runWithProgress(
    (s, p) => s.sendText(text, userIDs, p),
    async (result) => {
      // Tested before the failures: who cancelled is told the count and not asked about a retry.
      if (result.cancelled) {
        AppToast.info(`已发送 ${result.succeeded}/${result.total}，已取消`, '已取消');
        return;
      }
      // Failures come back as conversations, while `sendText` takes user ids; an entry without one
      // is dropped, and the question counts what remains.
      const failedIDs = result.failed.map((c) => c.userID ?? '').filter((id) => id !== '');
      if (failedIDs.length > 0) {
        const retry = await showChoiceDialog({
          title: '部分发送失败',
          content: `以下 ${failedIDs.length} 人发送失败，是否重试？\n（其余已成功送达）`,
          cancelText: '放弃',
          confirmText: '重试',
          barrierDismissible: true,
        });
        if (!retry) return;
        // This flow offers a single retry: its report is only a toast. With 3 people retried and 1
        // failing again, it reads "2/3" and 1 left.
        await _runWithProgress(
          (s, p) => s.sendText(text, failedIDs, p),
          (again) => {
            AppToast.info(`${again.succeeded}/${again.total} 成功，剩 ${again.failed.length} 失败`, '重试完成');
          },
          '正在重试',
          failedIDs.length,
          copies,
        );
        return;
      }
      await AppDialog.alert({ title: '发送完成', content: `${result.succeeded} 人已收到` });
    },
    '正在发送',
    userIDs.length,
    copies,
  );
}

/**
 * Returns true after telling the user why there is nothing to do, and the caller must then stop.
 */
function emptyForward(messages: readonly Message[], targets: readonly ConversationInfo[]): boolean {
  if (targets.length === 0) {
    AppToast.info('没有可转发的聊天', '无目标');
    return true;
  }
  if (messages.length === 0) {
    AppToast.info('没有可转发的消息', '无消息');
    return true;
  }
  return false;
}

type ForwardArgs = { messages: Message[]; targets: ConversationInfo[] };

/** The one-by-one (`merged` false) and the merged forward flows differ only in their job and texts. */
async function forwardFlow(args: ForwardArgs, copies: ForwardCopies, merged: boolean): Promise<void> {
  const { messages, targets } = args;
  if (emptyForward(messages, targets)) return;
  // The total must match the unit the job counts in: a merged forward is one send per chat, a
  // one-by-one forward is messages times chats. For 2 messages and 35 chats that is 35 or 70.
  await _runWithProgress(
    (s, p) => (merged ? s.sendMergeForward(messages, targets, p) : s.sendForward(messages, targets, p)),
    async (result) => {
      if (result.cancelled) {
        AppToast.info(`已转发 ${result.succeeded}/${result.total}，已取消`, '已取消');
        return;
      }
      // This counts chats, not sends: a chat that missed one of several messages is one failure,
      // hence the "not fully received" wording below.
      const failed = result.failed.length;
      if (failed > 0) {
        const retry = await showChoiceDialog({
          title: '部分转发失败',
          content: merged
            ? `以下 ${failed} 个聊天未收到（其余已成功送达），是否重试？`
            : `以下 ${failed} 个聊天未完全收到（其余已成功送达），是否重试？`,
          cancelText: '放弃',
          confirmText: '重试',
          barrierDismissible: true,
        });
        // Calls itself with the failed chats and the same `copies`, so the question returns until
        // none fail or the user gives up. Each retry runs inside the report of the run before it,
        // and the first promise resolves last.
        if (retry) await forwardFlow({ messages, targets: result.failed }, copies, merged);
        return;
      }
      await AppDialog.alert({
        title: '转发完成',
        content: merged
          ? `已合并转发到 ${targets.length} 个聊天`
          : `已转发 ${messages.length} 条消息到 ${targets.length} 个聊天`,
      });
    },
    '正在转发',
    merged ? targets.length : messages.length * targets.length,
    copies,
  );
}

/** Retries resend the copies made for each chat, so nothing arrives twice. */
export function showForwardBroadcastFlow(args: ForwardArgs): Promise<void> {
  return forwardFlow(args, new ForwardCopies(), false);
}

/**
 * Starts with fresh copies on every call, so forwarding the same messages again later is a new
 * forward and not a retry.
 */
export function showMergeForwardBroadcastFlow(args: ForwardArgs): Promise<void> {
  return forwardFlow(args, new ForwardCopies(), true);
}

/** The open chat's four forward hooks: small jobs under the chat's own dialog, large ones here. */
export function installForwardHooks(hooks: ForwardHooks): void {
  // The two small-job hooks answer with the number of chats that failed. They use the caller's own
  // progress counter, open no overlay, and take a new sender with its own copies on each call.
  hooks.forwardSender = async (messages, targets, progress) =>
    (await newSender().sendForward(messages, targets, progress)).failed.length;
  hooks.mergeForwardSender = async (messages, targets, progress) =>
    (await newSender().sendMergeForward(messages, targets, progress)).failed.length;
  hooks.forwardBroadcastFlow = (args) => showForwardBroadcastFlow(args);
  hooks.mergeForwardBroadcastFlow = (args) => showMergeForwardBroadcastFlow(args);
}
