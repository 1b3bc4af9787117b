// The fourth home tab: the own profile header, the settings rows and sign-out, one column
// that does not scroll.
import { useState } from 'react';
import { Get } from '../../platform/di';
import { MineController } from './mine_controller';
import type { MineSkin } from './mine_skin';
import './mine_page.css';

export function MinePage({ skin }: { skin: MineSkin }) {
  const [controller] = useState(() => Get.find(MineController));
  return (
    <div className="mine-page">
      {skin.buildHeader(controller)}
      {skin.buildSettingsCard()}
      {skin.buildLogoutCard(controller)}
      <div className="mine-bottom-gap" />
    </div>
  );
}
