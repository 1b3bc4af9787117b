// The "/forward_target" screen: three tabs over one selection, and the bottom bar that
// shows the picked chats and sends.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { GroupTarget, type PickTarget, UserTarget } from '../../im_core/models/pick_target';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { AppBar } from '../../im_ui_kit/widgets/app_bar';
import { AutoGroupAvatar } from '../../im_ui_kit/widgets/auto_group_avatar';
import { AvatarWidget } from '../../im_ui_kit/widgets/avatar_widget';
import { Get } from '../../platform/di';
import { ForwardPickList, type PickRow } from './forward_pick_list';
import { conversationTarget, ForwardTargetLogic } from './forward_target_logic';
import './forward_target.css';

const TABS = ['最近', '好友', '群组'] as const;

function bind(entry: PageProps['entry']): ForwardTargetLogic {
  Get.runOwned(entry.key, () => {
    Get.put(ForwardTargetLogic, new ForwardTargetLogic(entry.arguments));
  });
  return Get.find(ForwardTargetLogic);
}

function recentRows(logic: ForwardTargetLogic): PickRow[] {
  return logic.recent.map((c) => {
    const target = conversationTarget(c);
    const name = c.showName ?? '';
    const avatar =
      target instanceof GroupTarget ? (
        <AutoGroupAvatar key="avatar" groupID={c.groupID ?? ''} nickname={name} faceURL={c.faceURL} size={40} />
      ) : (
        <AvatarWidget key="avatar" faceURL={c.faceURL ?? null} nickname={name} size={40} shape="circle" />
      );
    return { target, name, avatar };
  });
}

function friendRows(logic: ForwardTargetLogic): PickRow[] {
  return logic.friends.map((f) => {
    const name = f.remark ? f.remark : (f.nickname ?? f.userID ?? '');
    return {
      target: new UserTarget(f.userID ?? ''),
      name,
      avatar: <AvatarWidget faceURL={f.faceURL ?? null} nickname={name} size={40} shape="circle" />,
    };
  });
}

function groupRows(logic: ForwardTargetLogic): PickRow[] {
  return logic.groups.map((g) => ({
    target: new GroupTarget(g.groupID),
    name: g.groupName ?? '',
    avatar: <AutoGroupAvatar groupID={g.groupID} nickname={g.groupName} faceURL={g.faceURL} size={40} />,
    trailing: <span className="fwd-row-count">{g.memberCount ?? 0}</span>,
  }));
}

const SelectedBar = observer(function SelectedBar({ logic }: { logic: ForwardTargetLogic }) {
  const picked: PickTarget[] = [...logic.selected];
  return (
    <footer className="fwd-bar">
      <div className="fwd-bar-picked">
        {picked.length === 0 ? (
          <span className="fwd-bar-title">选择转发目标</span>
        ) : (
          picked.map((t) => {
            const d = logic.resolve(t);
            return (
              <span key={t.key} className="fwd-bar-chip" title={d.name ?? ''}>
                {d.isGroup ? (
                  <AutoGroupAvatar groupID={t.id} nickname={d.name} faceURL={d.faceURL} size={28} />
                ) : (
                  <AvatarWidget faceURL={d.faceURL} nickname={d.name} size={28} shape="circle" />
                )}
                <span className="fwd-bar-chip-name">{d.name ?? ''}</span>
              </span>
            );
          })
        )}
      </div>
      <button type="button" className="fwd-bar-send" disabled={picked.length < 1} onClick={() => void logic.send()}>
        发送 ({picked.length}/{ForwardTargetLogic.limit})
      </button>
    </footer>
  );
});

export const ForwardTargetPage = observer(function ForwardTargetPage({ entry }: PageProps) {
  const [logic] = useState(() => bind(entry));
  const [tab, setTab] = useState(0);
  const common = { selected: logic.selected, limit: ForwardTargetLogic.limit };
  return (
    <div className="fwd-page">
      <AppBar title={logic.title} />
      <nav className="fwd-tabs" aria-label="转发目标分类">
        {TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            className={`fwd-tab-label${tab === i ? ' fwd-tab-label--on' : ''}`}
            aria-current={tab === i}
            onClick={() => setTab(i)}
          >
            {label}
          </button>
        ))}
      </nav>
      <main className="fwd-body">
        {tab === 0 ? (
          <ForwardPickList
            {...common}
            rows={recentRows(logic)}
            loading={logic.loadingRecent}
            searchHint="搜索"
            empty={{ emoji: '💬', text: '暂无最近会话' }}
            noMatch={{ emoji: '🔍', text: '未找到相关会话' }}
          />
        ) : tab === 1 ? (
          <ForwardPickList
            {...common}
            rows={friendRows(logic)}
            loading={logic.loadingFriends}
            searchHint="搜索好友"
            empty={{ emoji: '👤', text: '暂无好友' }}
            noMatch={{ emoji: '🔍', text: '未找到相关好友' }}
          />
        ) : (
          <ForwardPickList
            {...common}
            rows={groupRows(logic)}
            loading={logic.loadingGroups}
            searchHint="搜索群组"
            empty={{ emoji: '👥', text: '暂无群组' }}
            noMatch={{ emoji: '🔍', text: '未找到相关群组' }}
          />
        )}
      </main>
      <SelectedBar logic={logic} />
    </div>
  );
});
