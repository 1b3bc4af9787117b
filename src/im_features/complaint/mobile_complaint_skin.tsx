// The phone layout of the complaint form.

import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { withoutBidiControls } from '../../im_core/utils/bidi_text';
import { AppBar } from '../../im_ui_kit/widgets/app_bar';
import { AutoGroupAvatar } from '../../im_ui_kit/widgets/auto_group_avatar';
import { AvatarWidget } from '../../im_ui_kit/widgets/avatar_widget';
import {
  CONTENT_MAX_LENGTH,
  type ComplaintController,
  complaintCategories,
  PHONE_LENGTH,
} from './complaint_controller';
import { ComplaintEvidenceSection } from './complaint_evidence_section';
import { ComplaintSkin } from './complaint_skin';

function SectionTitle({ text }: { text: string }) {
  return <h2 className="complaint-section-title">{text}</h2>;
}

/**
 * The whole card is one button, with or without a target, so a choice already made can be changed
 * by tapping it again. The target's type decides which avatar is drawn and which tag is shown.
 */
const TargetCard = observer(function TargetCard({ c }: { c: ComplaintController }) {
  const t = c.target;
  // An empty name falls back to the ID, so the card is never blank for a target that has one:
  // targetFromFriend gives '' for a friend with neither remark nor nickname. For a group,
  // targetUserID holds the group's ID, as its use for the group avatar shows.
  const name = t ? t.targetName || t.targetUserID : '';
  return (
    <button type="button" className="complaint-card complaint-target" onClick={() => void c.onPickTarget()}>
      {t ? (
        <>
          {t.type === 'group' ? (
            <AutoGroupAvatar groupID={t.targetUserID} nickname={name} faceURL={t.targetFaceURL} size={36} />
          ) : (
            <AvatarWidget faceURL={t.targetFaceURL} nickname={name} size={36} />
          )}
          <span className="complaint-target-name">{withoutBidiControls(name)}</span>
          <span className="complaint-target-tag">{t.type === 'group' ? '群' : '用户'}</span>
        </>
      ) : (
        <span className="complaint-target-placeholder">选择被投诉对象</span>
      )}
      <span className="complaint-chevron" aria-hidden="true">
        ›
      </span>
    </button>
  );
});

/**
 * The choice is held in the controller as an index into complaintCategories, so the order of that
 * list carries meaning. The real radio inputs are visually hidden but remain for keyboard and
 * screen reader use, and the span draws the mark. Each label wraps its input, which makes the
 * whole row tappable.
 */
const CategoryCard = observer(function CategoryCard({ c }: { c: ComplaintController }) {
  return (
    <fieldset className="complaint-card complaint-categories">
      <legend className="complaint-visually-hidden">分类选项</legend>
      {complaintCategories.map((text, i) => (
        <label key={text} className="complaint-category-row">
          <input
            type="radio"
            name="complaint-category"
            className="complaint-visually-hidden"
            checked={c.category === i}
            onChange={() => c.select(i)}
          />
          <span className={c.category === i ? 'complaint-radio complaint-radio--on' : 'complaint-radio'} />
          {text}
        </label>
      ))}
    </fieldset>
  );
});

/**
 * The text lives in the controller: each change goes through setContent, and the field shows
 * whatever the controller then holds. The browser's maxLength limits only what the user enters,
 * not a value set by code, and the counter shows the controller's own contentLength.
 */
const ContentCard = observer(function ContentCard({ c }: { c: ComplaintController }) {
  return (
    <div className="complaint-card complaint-content">
      <textarea
        className="complaint-textarea"
        aria-label="投诉内容"
        placeholder="填写你的投诉内容"
        maxLength={CONTENT_MAX_LENGTH}
        value={c.content}
        onChange={(e) => c.setContent(e.currentTarget.value)}
      />
      <span className="complaint-counter">{`${c.contentLength}/${CONTENT_MAX_LENGTH}`}</span>
    </div>
  );
});

/**
 * A numeric inputMode only suggests a keypad on phones; it does not stop letters from being typed
 * or pasted. The raw text goes to setPhone, and the field then shows the controller's phone.
 */
const PhoneCard = observer(function PhoneCard({ c }: { c: ComplaintController }) {
  return (
    <div className="complaint-card">
      <input
        className="complaint-phone"
        aria-label="联系方式"
        placeholder="填写联系方式"
        inputMode="numeric"
        maxLength={PHONE_LENGTH}
        value={c.phone}
        onChange={(e) => c.setPhone(e.currentTarget.value)}
      />
    </div>
  );
});

/**
 * Disabled while the form is incomplete and also while a submission runs, so a second tap in that
 * time does not reach onSubmitTap. Being its own observer, it follows both flags without the rest
 * of the form rendering again.
 */
const SubmitButton = observer(function SubmitButton({ c }: { c: ComplaintController }) {
  return (
    <div className="complaint-submit-bar">
      <button
        type="button"
        className="complaint-submit"
        disabled={!c.canSubmit || c.isSubmitting}
        onClick={() => void c.onSubmitTap()}
      >
        提交
      </button>
    </div>
  );
});

/**
 * Holds no state: its methods only arrange elements, and everything shown comes from the
 * controller passed to buildBody. Each card is an observer of its own, so typing in one field does
 * not need the whole form to render again.
 */
export class MobileComplaintSkin extends ComplaintSkin {
  /**
   * Returns two siblings, the scroll area and the submit bar. The bar stands outside the scroll
   * area so that it does not scroll away with the form's sections.
   */
  buildBody(c: ComplaintController): ReactNode {
    return (
      <>
        <div className="page-frame-body complaint-scroll">
          <SectionTitle text="被投诉对象" />
          <TargetCard c={c} />
          <SectionTitle text="分类选项" />
          <CategoryCard c={c} />
          <SectionTitle text="投诉内容" />
          <ContentCard c={c} />
          <SectionTitle text="证据" />
          <ComplaintEvidenceSection controller={c} />
          <SectionTitle text="联系方式" />
          <PhoneCard c={c} />
        </div>
        <SubmitButton c={c} />
      </>
    );
  }

  /**
   * An override may declare fewer parameters than the abstract method, so onBack is left out and
   * the bar is given just its title.
   */
  buildAppBar(): ReactNode {
    return <AppBar title="投诉举报" />;
  }

  /**
   * The bar comes before the body in the frame. Since buildBody returns a fragment, its scroll
   * area and submit bar become direct children of this element, next to the app bar.
   */
  buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode {
    return (
      <div className="page-frame complaint-page">
        {appBar}
        {body}
      </div>
    );
  }
}
