// One member's face URL and name: the input of the group avatar composer.
export class MemberAvatar {
  constructor(
    readonly faceURL: string | null = null,
    readonly nickname: string | null = null,
  ) {}
}
