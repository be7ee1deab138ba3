/** A link icon of the landing content. */
export interface StarterIcon {
  readonly title?: string;
  readonly urlLink?: string;
  readonly imageUrl?: string;
}

/** One landing entry. */
export interface StarterResult {
  readonly id?: number;
  readonly isWeb?: boolean;
  readonly urlLink?: string;
  readonly title?: string;
  readonly description?: string;
  readonly icons: readonly StarterIcon[];
  readonly listImage: readonly string[];
}

/** The landing content (`v1/landing`); `result` is absent until it has been fetched. */
export class StarterResponseModel {
  constructor(
    readonly message?: string,
    readonly messageCode?: string,
    readonly result?: readonly StarterResult[],
  ) {}
}
