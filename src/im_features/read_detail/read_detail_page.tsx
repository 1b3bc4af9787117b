// Who of the group has read one message and who has not, under two tabs.
import { useEffect, useState } from 'react';
import { MemberDisplay } from '../../im_core/utils/member_display';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { AppBar } from '../../im_ui_kit/widgets/app_bar';
import { AvatarWidget } from '../../im_ui_kit/widgets/avatar_widget';
import { loadReadMembers, type ReadMember, type ReadMemberLists } from './read_members';
import './read_detail.css';

interface ReadDetailArgs {
  groupID: string;
  conversationID: string;
  seq: number;
}

function argsOf(raw: unknown): ReadDetailArgs {
  const a = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  return {
    groupID: typeof a.groupID === 'string' ? a.groupID : '',
    conversationID: typeof a.conversationID === 'string' ? a.conversationID : '',
    seq: typeof a.seq === 'number' ? a.seq : 0,
  };
}

function MemberList({ members }: { members: readonly ReadMember[] }) {
  if (members.length === 0) return <div className="read-empty">暂无</div>;
  return (
    <ul className="read-list">
      {members.map((m) => {
        const name = MemberDisplay.getShowName(m.userID, { groupNickname: m.nickname });
        return (
          <li key={m.userID} className="read-row">
            <AvatarWidget faceURL={m.faceURL} nickname={name} size={40} shape="circle" />
            <span className="read-name">{name}</span>
          </li>
        );
      })}
    </ul>
  );
}

export function ReadDetailPage({ entry }: PageProps) {
  const [args] = useState(() => argsOf(entry.arguments));
  const [lists, setLists] = useState<ReadMemberLists | null>(null);
  const [tab, setTab] = useState(0);
  useEffect(() => {
    let shown = true;
    void loadReadMembers(args.groupID, args.conversationID, args.seq).then((l) => {
      if (shown) setLists(l);
    });
    return () => {
      shown = false;
    };
  }, [args]);
  const labels = lists ? [`已读（${lists.read.length}）`, `未读（${lists.unread.length}）`] : [];
  return (
    <div className="read-page">
      <AppBar title="已读名单" />
      <div className="read-body">
        {!lists ? (
          <div className="read-loading" role="progressbar" aria-label="加载中" />
        ) : (
          <>
            <div className="read-segments" role="tablist">
              <span className="read-marker" style={{ transform: `translateX(${tab * 100}%)` }} />
              {labels.map((label, i) => (
                <button
                  key={label}
                  type="button"
                  role="tab"
                  aria-selected={tab === i}
                  className={`read-segment${tab === i ? ' read-segment--on' : ''}`}
                  onClick={() => setTab(i)}
                >
                  {label}
                </button>
              ))}
            </div>
            <div role="tabpanel">
              <MemberList members={tab === 0 ? lists.read : lists.unread} />
            </div>
          </>
        )}
      </div>
    </div>
  );
}
