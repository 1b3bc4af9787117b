// The user's remark for a group, kept in the conversation's extra field as "remark:<text>".
const PREFIX = 'remark:';

// biome-ignore lint/complexity/noStaticOnlyClass: static rule reached by name
export class ConversationEx {
  static readRemark(ex: string | null | undefined): string {
    return ex?.startsWith(PREFIX) ? ex.slice(PREFIX.length) : '';
  }

  static writeRemark(remark: string): string {
    return remark ? PREFIX + remark : '';
  }
}
