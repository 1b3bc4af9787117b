// One member shown in a composite group avatar.
export class MemberAvatarData {
  constructor(
    readonly faceURL: string | null,
    /** "" when the member has none. */
    readonly nickname: string,
  ) {}
}
