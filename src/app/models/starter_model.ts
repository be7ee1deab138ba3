import {
  type JsonModel,
  type JsonObject,
  ModelFormatError,
  optBool,
  optInt,
  optText,
  orNull,
  reqRecords,
  reqRecordsInSlices,
  reqTexts,
  requireObject,
} from './json';

/** A link icon of the landing content. */
export class Icon {
  readonly title?: string;
  /** Address opened when the icon is tapped. */
  readonly urlLink?: string;
  readonly imageUrl?: string;

  constructor(init: { title?: string; urlLink?: string; imageUrl?: string } = {}) {
    this.title = init.title;
    this.urlLink = init.urlLink;
    this.imageUrl = init.imageUrl;
  }

  static fromMap(map: JsonObject): Icon {
    return new Icon({
      title: optText(map, 'title'),
      urlLink: optText(map, 'url_link'),
      imageUrl: optText(map, 'image_url'),
    });
  }

  toMap(): JsonObject {
    return {
      title: orNull(this.title),
      url_link: orNull(this.urlLink),
      image_url: orNull(this.imageUrl),
    };
  }
}

interface StarterResultFields {
  id?: number;
  isWeb?: boolean;
  urlLink?: string;
  title?: string;
  description?: string;
  icons: readonly Icon[];
  listImage: readonly string[];
}

/** One landing entry. */
export class StarterResult {
  readonly id?: number;
  readonly isWeb?: boolean;
  readonly urlLink?: string;
  readonly title?: string;
  readonly description?: string;
  readonly icons: readonly Icon[];
  /** Image addresses of the picture strip. */
  readonly listImage: readonly string[];

  constructor(init: StarterResultFields) {
    this.id = init.id;
    this.isWeb = init.isWeb;
    this.urlLink = init.urlLink;
    this.title = init.title;
    this.description = init.description;
    this.icons = init.icons;
    this.listImage = init.listImage;
  }

  static fromMap(map: JsonObject): StarterResult {
    return new StarterResult({
      id: optInt(map, 'id'),
      isWeb: optBool(map, 'is_web'),
      urlLink: optText(map, 'url_link'),
      title: optText(map, 'title'),
      description: optText(map, 'description'),
      icons: reqRecords(map, 'icons', (entry) => Icon.fromMap(entry)),
      listImage: reqTexts(map, 'list_image'),
    });
  }

  toMap(): JsonObject {
    return {
      id: orNull(this.id),
      is_web: orNull(this.isWeb),
      url_link: orNull(this.urlLink),
      title: orNull(this.title),
      description: orNull(this.description),
      icons: this.icons.map((icon) => icon.toMap()),
      list_image: [...this.listImage],
    };
  }
}

/** The landing content (`v1/landing`); `result` is absent until it has been fetched. */
export class StarterResponseModel implements JsonModel<StarterResponseModel> {
  static readonly Result = StarterResult;
  readonly message?: string;
  readonly messageCode?: string;
  readonly result?: readonly StarterResult[];

  constructor(
    init: { message?: string; messageCode?: string; result?: readonly StarterResult[] } = {},
  ) {
    this.message = init.message;
    this.messageCode = init.messageCode;
    this.result = init.result;
  }

  fromJson(json: unknown): StarterResponseModel {
    const map = requireObject(json, 'the landing content');
    return new StarterResponseModel({
      message: optText(map, 'message'),
      messageCode: optText(map, 'message_code'),
      result: reqRecords(map, 'result', (entry) => StarterResult.fromMap(entry)),
    });
  }

  async fromJsonInSlices(json: unknown): Promise<StarterResponseModel> {
    const map = requireObject(json, 'the landing content');
    return new StarterResponseModel({
      message: optText(map, 'message'),
      messageCode: optText(map, 'message_code'),
      result: await reqRecordsInSlices(map, 'result', (entry) => StarterResult.fromMap(entry)),
    });
  }

  toJson(): JsonObject {
    if (this.result === undefined) throw new ModelFormatError('landing content needs its "result"');
    return {
      message: orNull(this.message),
      message_code: orNull(this.messageCode),
      result: this.result.map((entry) => entry.toMap()),
    };
  }
}
