// "/group_announcement_detail" takes the group's conversation record itself as its argument.
import { GroupAnnouncementDetailLogic } from './group_announcement_detail_logic';

export const GroupAnnouncementDetailBinding = {
  /** The route's controller, made from its argument; the page registers it for its entry. */
  dependencies(args: unknown): GroupAnnouncementDetailLogic {
    return new GroupAnnouncementDetailLogic(args);
  },
};
