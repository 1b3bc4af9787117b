// The stand-ins that load with the first engine call: the engine itself, and the notification
// and vendor push channels (installed on load, long before the app's first call to them).
import { installDeferredChannels } from './channels/deferred_channels';

installDeferredChannels({ location, navigator, history });

export { installHostEngine } from './engine/host_engine';
