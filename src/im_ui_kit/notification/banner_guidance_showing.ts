// `BannerGuidanceBar.isShowing`: whether a banner guidance bar shows a guidance now. Its own
// module, so the call-permission banner's slot watches it without loading the bar.
import { observable } from 'mobx';

export const bannerGuidanceShowing = observable.box(false);
