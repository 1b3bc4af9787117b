// The layout contract of the chat screen; the app shell registers its mobile skin.
import type { ReactElement } from 'react';

export interface BubbleRadius {
  topLeft: number;
  topRight: number;
  bottomLeft: number;
  bottomRight: number;
}

export abstract class ChatSkin {
  abstract buildScaffold(): ReactElement;
  abstract buildAppBar(): ReactElement;
  abstract bubbleRadius(isSelf: boolean): BubbleRadius;
}
