// Brand settings, filled once by the entry point before anything else reads them.

type BrandField =
  | 'name'
  | 'companyName'
  | 'privacyUrl'
  | 'termsUrl'
  | 'filePrefix'
  | 'deepLinkScheme'
  | 'complaintEmail'
  | 'notificationChannelId'
  | 'fontFamily'
  | 'appVersion';

const values = new Map<BrandField, string>();

function read(field: BrandField): string {
  const v = values.get(field);
  if (v === undefined) throw new Error(`AppBrand.${field} read before it was assigned`);
  return v;
}

function write(field: BrandField, value: string): void {
  if (values.has(field)) throw new Error(`AppBrand.${field} is already assigned`);
  values.set(field, value);
}

// biome-ignore lint/complexity/noStaticOnlyClass: process-wide brand values reached by name
export class AppBrand {
  static get name(): string {
    return read('name');
  }
  static set name(v: string) {
    write('name', v);
  }
  static get companyName(): string {
    return read('companyName');
  }
  static set companyName(v: string) {
    write('companyName', v);
  }
  static get privacyUrl(): string {
    return read('privacyUrl');
  }
  static set privacyUrl(v: string) {
    write('privacyUrl', v);
  }
  static get termsUrl(): string {
    return read('termsUrl');
  }
  static set termsUrl(v: string) {
    write('termsUrl', v);
  }
  static get filePrefix(): string {
    return read('filePrefix');
  }
  static set filePrefix(v: string) {
    write('filePrefix', v);
  }
  static get deepLinkScheme(): string {
    return read('deepLinkScheme');
  }
  static set deepLinkScheme(v: string) {
    write('deepLinkScheme', v);
  }
  static get complaintEmail(): string {
    return read('complaintEmail');
  }
  static set complaintEmail(v: string) {
    write('complaintEmail', v);
  }
  static get notificationChannelId(): string {
    return read('notificationChannelId');
  }
  static set notificationChannelId(v: string) {
    write('notificationChannelId', v);
  }
  static get fontFamily(): string {
    return read('fontFamily');
  }
  static set fontFamily(v: string) {
    write('fontFamily', v);
  }
  static get appVersion(): string {
    return read('appVersion');
  }
  static set appVersion(v: string) {
    write('appVersion', v);
  }

  /** Whether a write-once setting has been assigned (readers that may run before start-up check this). */
  static isFilled(field: BrandField): boolean {
    return values.has(field);
  }

  static packageName = 'com.vuvoza.app';
  static vendorGuidanceEnabled = true;
  static allowedFileHosts: readonly string[] = [];
  static avatarCachePrefix = 'vuvoza';

  /** Forgets the write-once settings; tests only. */
  static resetForTests(): void {
    values.clear();
    AppBrand.packageName = 'com.vuvoza.app';
    AppBrand.vendorGuidanceEnabled = true;
    AppBrand.allowedFileHosts = [];
    AppBrand.avatarCachePrefix = 'vuvoza';
  }
}

export type { BrandField };
