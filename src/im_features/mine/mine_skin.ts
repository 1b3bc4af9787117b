import type { ReactNode } from 'react';
import type { MineController } from './mine_controller';

/** The layout of the "我的" tab; the mobile skin draws it. */
export abstract class MineSkin {
  abstract buildHeader(controller: MineController): ReactNode;
  abstract buildSettingsCard(): ReactNode;
  abstract buildLogoutCard(controller: MineController): ReactNode;
}
