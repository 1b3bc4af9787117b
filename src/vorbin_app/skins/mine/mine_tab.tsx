// The home page's fourth tab: the Me page with its one mobile skin.
import { MinePage } from '../../../im_features/mine/mine_page';
import { MobileMineSkin } from './mobile_mine_skin';

const skin = new MobileMineSkin();

export function MineTab() {
  return <MinePage skin={skin} />;
}
