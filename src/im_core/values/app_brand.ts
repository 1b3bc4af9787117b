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

const FIELDS: readonly BrandField[] = [
  'name',
  'companyName',
  'privacyUrl',
  'termsUrl',
  'filePrefix',
  'deepLinkScheme',
  'complaintEmail',
  'notificationChannelId',
  'fontFamily',
  'appVersion',
];

// biome-ignore lint/complexity/noStaticOnlyClass: process-wide brand values reached by name
export class AppBrand {
  // Write-once settings; their accessors are installed below.
  declare static name: string;
  declare static companyName: string;
  declare static privacyUrl: string;
  declare static termsUrl: string;
  declare static filePrefix: string;
  declare static deepLinkScheme: string;
  declare static complaintEmail: string;
  declare static notificationChannelId: string;
  declare static fontFamily: string;
  declare static appVersion: string;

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

for (const field of FIELDS) {
  Object.defineProperty(AppBrand, field, {
    get: () => read(field),
    set: (v: string) => write(field, v),
    configurable: true,
  });
}

export type { BrandField };
