// The remark and tag rows shared by the friend request form and the application detail.
import { characterLimit } from '../../../im_ui_kit/widgets/character_limit';
import { ValueRowChevron } from '../../../im_ui_kit/widgets/settings_rows';
import './profile_row.css';

/**
 * Keeps no text of its own: edits pass through characterLimit to onChanged, and the parent must
 * hand the result back as value. A plain maxLength attribute counts UTF-16 units, so an emoji
 * would use up two.
 */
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
    <label className="value-row profile-row">
      <span className="value-row-label">备注</span>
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

/**
 * Only an exactly empty display brings up emptyText and the modifier class; a string of spaces is
 * shown as it is.
 */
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
    <button type="button" className="value-row value-row--tap profile-row" onClick={onTap}>
      <span className="value-row-label">标签</span>
      <span className={`value-row-value${display === '' ? ' value-row-value--empty' : ''}`}>
        {display === '' ? emptyText : display}
      </span>
      <ValueRowChevron />
    </button>
  );
}
