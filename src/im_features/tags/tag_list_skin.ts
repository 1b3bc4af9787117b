// The tag list's layout, implemented per form factor and registered by type.
import type { ReactNode } from 'react';
import type { TagInfo } from '../../im_core/models/tag_info';
import type { TagListController } from './tag_list_controller';

export interface TagListAppBarCallbacks {
  readonly onBack: () => void;
  readonly onAdd: () => void;
}

/**
 * The scaffold gets the finished body; the search strip, rows and empty views are built inside it
 * by the observing Body.
 */
export abstract class TagListSkin {
  abstract buildScaffold(body: ReactNode, callbacks: TagListAppBarCallbacks): ReactNode;
  abstract buildEmpty(c: TagListController): ReactNode;
  abstract buildSearchStrip(c: TagListController): ReactNode;
  abstract buildNoMatch(): ReactNode;
  abstract buildSwipeActions(onDelete: () => void, onEdit: () => void): ReactNode;
  /**
   * memberPreview is a function so that the member map is read where it is called, and an observer
   * calling it redraws when previews arrive.
   */
  abstract buildRowContent(tag: TagInfo, memberPreview: () => string, onTap: () => void): ReactNode;
}
