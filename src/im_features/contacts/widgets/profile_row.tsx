// The remark and tag rows shared by the friend request form and the application detail.
import { characterLimit } from '../../../im_ui_kit/widgets/character_limit';
import './profile_row.css';

export function ProfileRemarkField({
  value,
  onChanged,
  hintText,
  maxLength,
}: {
  value: string;
  onChanged: (text: string) => void;
  hintText: string;
  maxLength: number;
}) {
  return (
    <label className="profile-row">
      <span className="profile-row-label">备注</span>
      <input
        className="profile-row-input"
        type="text"
        value={value}
        placeholder={hintText}
        {...characterLimit(maxLength, onChanged)}
      />
    </label>
  );
}

export function ProfileTagRow({
  display,
  onTap,
  emptyText,
}: {
  display: string;
  onTap: () => void;
  emptyText: string;
}) {
  return (
    <button type="button" className="profile-row profile-row--tap" onClick={onTap}>
      <span className="profile-row-label">标签</span>
      <span className={`profile-row-value${display === '' ? ' profile-row-value--empty' : ''}`}>
        {display === '' ? emptyText : display}
      </span>
      <svg className="profile-row-chevron" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
    </button>
  );
}
