// The "新建标签" sheet: a name field and "完成", which stays inactive for a blank name.

import { useState } from 'react';
import { closeAppBottomSheet, showAppBottomSheet } from '../../im_ui_kit/widgets/app_bottom_sheet';
import { characterLimit } from '../../im_ui_kit/widgets/character_limit';
import './tag_screens.css';

const NAME_MAX = 15;

/** Resolves with the created tag's ID, or undefined when the sheet closed without one. */
export async function openCreateTagSheet(
  onCreate: (name: string) => Promise<string | undefined>,
): Promise<string | undefined> {
  const result = await showAppBottomSheet<string>(<CreateTagSheet onCreate={onCreate} />, { showDragHandle: false });
  return typeof result === 'string' ? result : undefined;
}

function CreateTagSheet({ onCreate }: { onCreate: (name: string) => Promise<string | undefined> }) {
  const [text, setText] = useState('');
  const name = text.trim();
  const done = async () => {
    if (name === '') return;
    const tagID = await onCreate(name);
    if (tagID) closeAppBottomSheet(tagID);
  };
  return (
    <div className="create-tag-sheet">
      <button type="button" className="create-tag-close" aria-label="关闭" onClick={() => closeAppBottomSheet()}>
        ×
      </button>
      <h2 className="create-tag-title">新建标签</h2>
      <input
        className="create-tag-input"
        placeholder="标签名称"
        aria-label="标签名称"
        // biome-ignore lint/a11y/noAutofocus: the sheet exists to take this one name
        autoFocus
        value={text}
        {...characterLimit(NAME_MAX, setText)}
      />
      <button
        type="button"
        className={`create-tag-done${name === '' ? '' : ' create-tag-done--on'}`}
        aria-disabled={name === ''}
        onClick={() => void done()}
      >
        完成
      </button>
    </div>
  );
}
