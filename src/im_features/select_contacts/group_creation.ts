// A new group's default name and its composed avatar, drawn from the first members and
// uploaded in the background once the group's chat is open.
import { runInAction } from 'mobx';
import { characterCount, clampCharacters } from '../../im_core/utils/characters';
import { Log } from '../../im_core/utils/log';
import { GroupFaceURLCache } from '../../im_domain/conversation/group_face_url_cache';
import { ConversationService } from '../../im_domain/services/conversation_service';
import { uploadThroughEngine } from '../../im_ui_kit/utils/avatar_upload';
import { GroupAvatarComposer } from '../../im_ui_kit/utils/group_avatar_composer';
import type { MemberAvatar } from '../../im_ui_kit/widgets/member_avatar';
import { clock } from '../../platform/clock';
import { Get } from '../../platform/di';
import { GroupInfo, Vorbin } from '../../vorbin_sdk';

export const GROUP_NAME_MAX = 20;

/** Up to three names joined by "、" while the result stays within 20 user-perceived characters. */
export function buildDefaultGroupName(names: readonly string[]): string {
  if (names.length === 0) return '群聊';
  let name = '';
  for (const next of names) {
    const candidate = name === '' ? next : `${name}、${next}`;
    if (characterCount(candidate) > GROUP_NAME_MAX) break;
    name = candidate;
  }
  return name === '' ? clampCharacters(names[0] ?? '', GROUP_NAME_MAX) : name;
}

let composeInFlight = false;

/**
 * Composes, uploads and sets the group's avatar; never throws. Whatever happens, the group is
 * no longer marked as composing afterwards, so the list falls back to its own picture.
 */
export async function composeAndUploadGroupAvatar(groupID: string, members: readonly MemberAvatar[]): Promise<void> {
  const conversations = Get.tryFind(ConversationService);
  if (composeInFlight) {
    Log.w(`[CreateGroup] 已有合成上传任务在执行，跳过 groupID=${groupID}`);
    runInAction(() => conversations?.pendingCompose.delete(groupID));
    return;
  }
  composeInFlight = true;
  let url = '';
  let localURL: string | null = null;
  try {
    const file = await GroupAvatarComposer.compose(members);
    if (!file) Log.w(`[CreateGroup] 合成失败 groupID=${groupID}`);
    else {
      const id = `group_avatar_${clock.now()}`;
      localURL = URL.createObjectURL(file);
      const reported = await uploadThroughEngine(id, localURL, `${id}.png`);
      if (reported === null) Log.w(`[CreateGroup] 上传超时 groupID=${groupID}`);
      else if (reported === '') Log.w(`[CreateGroup] 上传 URL 为空 groupID=${groupID}`);
      else {
        url = reported;
        await Vorbin.iMManager.groupManager.setGroupInfo(new GroupInfo({ groupID, faceURL: url }));
        await GroupAvatarComposer.warmRemoteCache(url, file);
        Log.i(`[CreateGroup] 群头像已合成上传 groupID=${groupID}`);
      }
    }
  } catch (error) {
    Log.e(`[CreateGroup] 合成上传群头像失败 groupID=${groupID}`, error);
  } finally {
    composeInFlight = false;
    try {
      runInAction(() => conversations?.uploadedAvatarURLs.set(groupID, url));
      Log.d(`[CreateGroup] uploadedAvatarURLs ${groupID}=${url || '(failed)'}`);
      if (url) GroupFaceURLCache.instance.put(groupID, url);
    } catch (error) {
      Log.w(`[CreateGroup] 写 uploadedAvatarURLs 失败: ${error}`);
    }
    runInAction(() => conversations?.pendingCompose.delete(groupID));
    Log.d(`[CreateGroup] pendingCompose cleared ${groupID}`);
    if (localURL) URL.revokeObjectURL(localURL);
  }
}
