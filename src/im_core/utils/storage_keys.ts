// Every key kept in the platform preferences store, with the component that owns it.
// Keys a component writes by opening the store itself are listed too, so no two owners share one.

export const StorageKeys = {
  // Through the Storage facade
  userId: 'user_id',
  imToken: 'im_token',
  chatToken: 'chat_token',
  areaCode: 'area_code',
  phoneNumber: 'phone_number',
  deviceId: 'device_id',
  themeId: 'theme_id',
  showReadStatus: 'show_read_status',
  teenModeEnabled: 'teen_mode_enabled',
  teenModePwdHash: 'teen_mode_password_hash',
  teenModePwdSalt: 'teen_mode_pwd_salt',
  chatApiUrl: 'chat_api_url',
  imBridgeRestartAttempts: 'im_bridge_restart_attempts_v1',
  notificationVisibilityCache: 'notification_visibility_cache_v1',
  callPermBannerCooldownUntil: 'call_perm_banner_cooldown_until',
  callPermGuidedVisible: 'call_perm_guided_visible',
  callPermGuidedGranted: 'call_perm_guided_granted',
  callPermVendorVisited: 'call_perm_vendor_visited',
  callPermFirstBannerShown: 'call_perm_first_banner_shown',
  callPermGuidedV1: 'call_perm_guided_v1',
  callPermBsheetShown: 'call_perm_bsheet_shown',
  privacyAgreed: 'privacy_agreed_v1',
  // Opened directly by their owners
  appThemeMode: 'app_theme_mode',
  keepaliveGuideDismissed: 'keepalive_guide_dismissed_v1',
  pushLastSelectedVendor: 'push_last_selected_vendor',
  pushDiag: 'push_diag_v1',
  bannerGuidanceMeizuMuted: 'banner_guidance_meizu_muted',
} as const;

export const StorageKeyBuilders = {
  friendApplicationLastViewed: (userID: string): string => `friend_application_last_viewed_${userID}`,
  rtcToken: (userID: string): string => `rtc_token_${userID}`,
  dismissedAnnouncement: (groupID: string, textHash: string): string => `dismissed_announcement_${groupID}_${textHash}`,
  dismissedPinned: (conversationID: string, clientMsgID: string): string =>
    `dismissed_pinned_${conversationID}_${clientMsgID}`,
  groupFaceUrls: (userID: string): string => `group_face_urls_v1:${userID}`,
  /** The chat's emoji panel (`RecentEmoji`). */
  recentEmoji: (userID: string): string => `recent_emoji_v1:${userID}`,
  /** userHash: first 8 hex digits of the SHA-256 of the user id. */
  filePreviewUrlCache: (userHash: string, fileKey: string): string => `file_preview_url_cache.${userHash}__${fileKey}`,
  smsCountdown: (a: string, b: string): string => `sms_cd_${a}${b}`,
  bannerGuidanceVivoReminded: (suffix: string): string => `banner_guidance_vivo_reminded_${suffix}`,
} as const;
