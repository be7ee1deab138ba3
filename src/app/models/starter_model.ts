import { boolean, integer, model, record, records, text, texts } from './fields';

/** A link icon of the landing content. */
export class Icon extends record({
  title: text,
  /** Address opened when the icon is tapped. */
  url_link: text,
  image_url: text,
}) {}

/** One landing entry. */
export class StarterResult extends record({
  id: integer,
  is_web: boolean,
  url_link: text,
  title: text,
  description: text,
  icons: records(Icon),
  /** Image addresses of the picture strip. */
  list_image: texts,
}) {}

/** The landing content (`v1/landing`); `result` is absent until it has been fetched. */
export class StarterResponseModel extends model(
  { message: text, message_code: text, result: records(StarterResult) },
  { what: 'the landing content', writing: 'landing content' },
) {
  static readonly Result = StarterResult;

  /** The answer runs to megabytes: its entries are built in slices that yield to the UI. */
  fromJsonInSlices(json: unknown): Promise<this> {
    return this.readInSlices(json);
  }
}
