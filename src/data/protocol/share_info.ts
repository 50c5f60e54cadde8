import { asJsonObject, optText, type JsonValue } from './json_reader';

const RECORD = 'ShareInfo';

/** What the server gives for sharing a post's web page to WeChat ("/info/shareInfo", data "shareInfo"). */
export class ShareInfo {
  constructor(
    readonly url: string | undefined,
    readonly title: string | undefined,
    readonly description: string | undefined,
    readonly imgUrl: string | undefined,
  ) {}

  static fromJson(json: unknown): ShareInfo {
    const o = asJsonObject(json, RECORD);
    return new ShareInfo(
      optText(o, 'url', RECORD),
      optText(o, 'title', RECORD),
      optText(o, 'description', RECORD),
      optText(o, 'imgUrl', RECORD),
    );
  }

  toJson(): Record<string, JsonValue> {
    return {
      url: this.url ?? null,
      title: this.title ?? null,
      description: this.description ?? null,
      imgUrl: this.imgUrl ?? null,
    };
  }
}
