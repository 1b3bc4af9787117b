// The engine's two halves that the operation modules are installed on.
import type { MessageStore } from './message_store';
import type { EngineService } from './service';

export interface Engine {
  readonly service: EngineService;
  readonly messages: MessageStore;
}
