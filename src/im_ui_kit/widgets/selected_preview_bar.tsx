// The bar at the bottom of a target picker: the chosen targets as avatars (a tap
// removes one) and the confirm button, enabled from the least count on.
import { action } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { PickTarget } from '../../im_core/models/pick_target';
import { GroupTarget } from '../../im_core/models/pick_target';
import { AutoGroupAvatar } from './auto_group_avatar';
import { AvatarWidget } from './avatar_widget';
import './selected_preview_bar.css';

/**
 * What the bar needs to draw a target. The caller looks it up, so the bar itself knows no friend
 * or group lists.
 */
export interface PickTargetDisplay {
  readonly isGroup: boolean;
  readonly name?: string | null;
  readonly url?: string | null;
}

export interface SelectedPreviewBarProps {
  readonly selected: Set<PickTarget>;
  /**
   * Called for each selected target on every render, so it should be a quick lookup without side
   * effects.
   */
  readonly resolveTarget: (target: PickTarget) => PickTargetDisplay;
  readonly confirmLabel: (count: number) => string;
  readonly onConfirm: () => void;
  /**
   * The confirm button works from this count on: with 2, one pick leaves it disabled and two
   * enable it. With 0 it is enabled even when nothing is chosen.
   */
  readonly minCount: number;
  readonly emptyTitle: string;
}

/**
 * `display.isGroup` decides which avatar is drawn, while the group id comes from the target's
 * class. A display marked as a group over a target that isn't a `GroupTarget` gets an empty group
 * id.
 */
function TargetAvatar({ target, display }: { target: PickTarget; display: PickTargetDisplay }) {
  if (display.isGroup) {
    const groupID = target instanceof GroupTarget ? target.id : '';
    return <AutoGroupAvatar groupID={groupID} nickname={display.name} faceURL={display.url} size={32} radius={100} />;
  }
  return <AvatarWidget faceURL={display.url} nickname={display.name} size={32} shape="circle" />;
}

/**
 * Both exported bars delegate to this component, and it is the one wrapped in `observer`. The
 * selection must therefore be read in here, not in the wrappers, for the bar to follow it.
 */
const PreviewBar = observer(function PreviewBar({
  props,
  variant,
}: {
  props: SelectedPreviewBarProps;
  variant: 'forward' | 'mobile';
}) {
  // Copying the set reads all of it during render, so MobX tracks additions and removals. Avatars
  // appear in the order the targets were picked, since a set keeps insertion order.
  const targets = [...props.selected];
  const enabled = targets.length >= props.minCount;
  // Deletes from the caller's set itself, so other views of the same selection see the removal
  // too. The `action` wrapper makes it a proper MobX write.
  const remove = action((t: PickTarget) => props.selected.delete(t));
  return (
    <div className={`preview-bar preview-bar--${variant}`} data-testid="selected-preview-bar">
      <div className="preview-bar-targets">
        {targets.length === 0 ? (
          <span className="preview-bar-empty">{props.emptyTitle}</span>
        ) : (
          targets.map((t) => {
            const display = props.resolveTarget(t);
            const label = `移除 ${display.name ?? ''}`;
            // On mobile the whole avatar is the remove button. The forward variant keeps the
            // avatar passive and puts a separate button beside it, so both need the same label for
            // screen readers.
            return variant === 'mobile' ? (
              <button
                key={t.key}
                type="button"
                className="preview-bar-avatar"
                aria-label={label}
                onClick={() => remove(t)}
              >
                <TargetAvatar target={t} display={display} />
              </button>
            ) : (
              <span key={t.key} className="preview-bar-removable">
                <span className="preview-bar-removable-avatar">
                  <TargetAvatar target={t} display={display} />
                </span>
                <button type="button" className="preview-bar-remove" aria-label={label} onClick={() => remove(t)}>
                  <svg viewBox="0 0 24 24" aria-hidden="true">
                    <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
                  </svg>
                </button>
              </span>
            );
          })
        )}
      </div>
      <button
        type="button"
        className="preview-bar-confirm"
        disabled={!enabled}
        onClick={enabled ? props.onConfirm : undefined}
      >
        {props.confirmLabel(targets.length)}
      </button>
    </div>
  );
});

/** The forward picker's bar: a top border, a remove badge on each avatar. */
export function SelectedPreviewBar(props: SelectedPreviewBarProps) {
  return <PreviewBar props={props} variant="forward" />;
}

/** The contact picker's bar: a soft shadow, a tap on an avatar removes it. */
export function MobileSelectedPreviewBar(props: SelectedPreviewBarProps) {
  return <PreviewBar props={props} variant="mobile" />;
}
